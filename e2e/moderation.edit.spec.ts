import { organisationFields } from '../src/models/organisation.fields';
import { organisation, textOf } from './support/firestore';
import {
  alert,
  cardNames,
  editDialog,
  expect,
  history,
  MODERATOR,
  openCard,
  openEditor,
  signInAsModerator,
  status,
  tab,
  test,
} from './support/moderation';

const pending = (name: string, at: string, phone = '+1 555 0142') =>
  organisation({ name, at, status: 'Pending', phone, email: 'bank@example.org', website: '' });

test.describe('moderation page: correcting an organisation', () => {
  test.beforeEach(async ({ firestore }) => {
    await firestore.reset([
      ['p1', pending('Northgate Food Bnak', '2026-03-02T10:00:00Z')],
      [
        'a1',
        organisation({
          name: 'Listed Choir',
          at: '2026-03-01T10:00:00Z',
          email: 'choir@example.org',
          phone: '+1 555 0199',
          website: 'choir.example.org',
        }),
      ],
    ]);
  });

  test('the form has the add form’s fields and bounds; Save writes the change and its entry', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await signInAsModerator(page, moderationUrl);
    const form = await openEditor(page, 'Northgate Food Bnak');
    await expect(form).toHaveAccessibleName('Edit “Northgate Food Bnak”');
    for (const field of organisationFields) {
      // Bounded in code points by the form itself, not by maxlength's UTF-16 units.
      const input = form.getByLabel(field.hint, { exact: true });
      await expect(input).not.toHaveAttribute('maxlength');
      await expect(input.locator('xpath=following-sibling::span[1]')).toHaveText(
        new RegExp(` / ${field.maxLength}$`),
      );
    }
    await expect(form.getByLabel('Name', { exact: true })).toHaveValue('Northgate Food Bnak');
    await expect(form.getByRole('button', { name: 'Save and approve' })).toBeVisible();
    await form.getByLabel('Name', { exact: true }).fill('Northgate Food Bank');
    await form.getByLabel(/^Reason/).fill('Typo in the name');
    await form.getByRole('button', { name: 'Save', exact: true }).click();

    await expect(status(page)).toHaveText('Saved: “Northgate Food Bank”.');
    await expect(editDialog(page)).toHaveCount(0);
    await expect.poll(() => cardNames(page)).toEqual(['Northgate Food Bank']);
    const stored = (await firestore.list()).find((d) => d.id === 'p1');
    // Only the name changed.
    expect(stored?.fields).toEqual({
      ...pending('Northgate Food Bnak', '2026-03-02T10:00:00Z'),
      name: { stringValue: 'Northgate Food Bank' },
    });
    const [entry, ...more] = await history(firestore.url).list();
    expect(more).toEqual([]);
    expect(entry?.id).toBe('p1-1');
    expect(entry?.fields).toMatchObject({
      action: { stringValue: 'edit' },
      email: { stringValue: MODERATOR },
      reason: { stringValue: 'Typo in the name' },
      before: { mapValue: { fields: { name: { stringValue: 'Northgate Food Bnak' } } } },
      after: { mapValue: { fields: { name: { stringValue: 'Northgate Food Bank' } } } },
    });

    // The card's own history says it.
    const own = (await openCard(page, 'Northgate Food Bank'))
      .getByRole('group')
      .filter({ has: page.getByText('History', { exact: true }) });
    await own.getByText('History', { exact: true }).click();
    await expect(own).toContainText('Edited “Northgate Food Bank” by moderator@example.org');
    await expect(own).toContainText('Reason: Typo in the name');
    await expect(own).toContainText('name: Northgate Food Bnak → Northgate Food Bank');
  });

  test('Save and approve corrects and approves in one change', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await signInAsModerator(page, moderationUrl);
    await openEditor(page, 'Northgate Food Bnak');
    await editDialog(page).getByLabel('Phone number').fill('+1 555 0143');
    await editDialog(page).getByRole('button', { name: 'Save and approve' }).click();
    await expect(status(page)).toHaveText('Saved and approved: “Northgate Food Bnak”.');
    await expect(tab(page, 'Pending')).toHaveText('Pending (0)');
    await expect(tab(page, 'Approved')).toHaveText('Approved (2)');
    const stored = (await firestore.list()).find((d) => d.id === 'p1');
    expect(stored && [textOf(stored, 'phone'), textOf(stored, 'status')]).toEqual([
      '+1 555 0143',
      'Approved',
    ]);
    const [entry] = await history(firestore.url).list();
    expect(entry?.fields).toMatchObject({
      action: { stringValue: 'approve' },
      after: {
        mapValue: {
          fields: { phone: { stringValue: '+1 555 0143' }, status: { stringValue: 'Approved' } },
        },
      },
    });

    // An approved organisation is edited with Save alone.
    await tab(page, 'Approved').click();
    await openEditor(page, 'Listed Choir');
    await expect(editDialog(page).getByRole('button', { name: 'Save and approve' })).toHaveCount(0);
    await editDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(editDialog(page)).toHaveCount(0);
  });

  test('a stale edit is refused and said, and what the other person wrote stays', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await signInAsModerator(page, moderationUrl);
    await openEditor(page, 'Northgate Food Bnak');
    await editDialog(page).getByLabel('Name', { exact: true }).fill('Mine');
    // Someone else corrects it while the form is open.
    await history(firestore.url).meddle('p1', { services: 'Food parcels on Fridays' });
    await editDialog(page).getByRole('button', { name: 'Save', exact: true }).click();

    await expect(alert(page)).toContainText(
      '“Northgate Food Bnak” was changed by someone else since this form opened; nothing was saved.',
    );
    const stored = (await firestore.list()).find((d) => d.id === 'p1');
    expect(stored && [textOf(stored, 'name'), textOf(stored, 'services')]).toEqual([
      'Northgate Food Bnak',
      'Food parcels on Fridays',
    ]);
    await expect.poll(() => history(firestore.url).list()).toEqual([]);
    // The list shows it as it now is.
    await expect(await openCard(page, 'Northgate Food Bnak')).toContainText(
      'Food parcels on Fridays',
    );
  });

  test('the report isolates the name it quotes, so an override in it reorders nothing', async ({
    page,
    moderationUrl,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAsModerator(page, moderationUrl);
    await openEditor(page, 'Northgate Food Bnak');
    await editDialog(page).getByLabel('Name', { exact: true }).fill('Spam offer \u202E');
    await editDialog(page).getByRole('button', { name: 'Save', exact: true }).click();

    // The override is closed where the name ends.
    await expect(status(page)).toHaveText('Saved: “Spam offer \u202E\u202C”.');
    await expect(status(page).locator('bdi')).toHaveText('Spam offer \u202E\u202C');
    // The closing quote and the full stop after the name stay in their written order.
    const [quote, stop] = await status(page).evaluate((p) =>
      [...p.querySelector('p')!.childNodes].slice(-2).map((text) => {
        const range = document.createRange();
        range.selectNodeContents(text);
        return range.getBoundingClientRect().x;
      }),
    );
    expect(quote).toBeLessThan(stop!);
  });

  test('a name of 400 emoji, within the rules’ 500 characters, can be trimmed and saved', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    const emoji = (n: number) => '\u{1F600}'.repeat(n);
    await firestore.reset([['e1', pending(emoji(400), '2026-03-04T10:00:00Z')]]);
    await signInAsModerator(page, moderationUrl);
    const form = await openEditor(page, emoji(400));
    const name = form.getByLabel('Name', { exact: true });
    await expect(name.locator('xpath=following-sibling::span[1]')).toHaveText('400 / 500');
    await name.press('End');
    await name.press('Backspace');
    await expect(name.locator('xpath=following-sibling::span[1]')).toHaveText('399 / 500');
    await form.getByRole('button', { name: 'Save', exact: true }).click();

    await expect(editDialog(page)).toHaveCount(0);
    const stored = (await firestore.list()).find((d) => d.id === 'e1');
    expect(stored?.fields['name']).toEqual({ stringValue: emoji(399) });
  });
});
