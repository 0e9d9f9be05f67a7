import { expectCards, expectHome } from './support/app';
import { organisation, pending, textOf, type Fields } from './support/firestore';
import {
  card,
  cardNames,
  dialog,
  expect,
  openCard,
  panel,
  signInAsModerator,
  status,
  tab,
  test,
} from './support/moderation';

function withoutTime(fields: Fields): Fields {
  const { dateTime, ...rest } = fields;
  void dateTime;
  return rest;
}

test.describe('moderation page: the queue', () => {
  test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-GB' });

  test('lists pending proposals newest first, those without a time last, in local time', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('Middle Proposal', '2026-03-02T10:00:00Z')],
      ['p2', withoutTime(pending('Timeless Proposal', '2026-03-01T00:00:00Z'))],
      ['p3', pending('Newest Proposal', '2026-03-03T10:00:00Z')],
      ['p4', pending('Oldest Proposal', '2026-03-01T10:00:00Z')],
      ['a1', organisation({ name: 'Listed Choir', at: '2026-03-05T10:00:00Z' })],
    ]);
    await signInAsModerator(page, moderationUrl);
    await expect(tab(page, 'Pending')).toHaveText('Pending (4)');
    await expect(tab(page, 'Approved')).toHaveText('Approved (1)');
    await expect
      .poll(() => cardNames(page))
      .toEqual(['Newest Proposal', 'Middle Proposal', 'Oldest Proposal', 'Timeless Proposal']);
    // 10:00 UTC is 15:30 in India, and the zone is named, so a colleague elsewhere reads it right.
    const newest = await openCard(page, 'Newest Proposal');
    await expect(newest.locator('time')).toHaveText('3 Mar 2026, 15:30:00 GMT+5:30');
    await expect(newest.locator('.ago')).toHaveText(/^\((\d+ (months?|years?) ago)\)$/);
    await expect(newest.locator('time')).toHaveAttribute('datetime', '2026-03-03T10:00:00.000Z');
    await expect(card(page, 'Timeless Proposal')).toContainText('No time stored');
    for (const text of [
      'Newest Proposal Hall, 1 Main Street',
      'info@example.org',
      '+1 555 0100',
      'example.org',
      'Services of Newest Proposal',
    ]) {
      await expect(newest.getByText(text, { exact: true })).toBeVisible();
    }
  });

  test('an approved proposal is listed by the app at its next fetch', async ({
    page,
    firestore,
    moderationUrl,
    context,
  }) => {
    await firestore.reset([
      ['p1', pending('Riverside Foodbank', '2026-03-02T10:00:00Z')],
      ['a1', organisation({ name: 'Listed Choir', at: '2026-03-01T10:00:00Z' })],
    ]);
    await signInAsModerator(page, moderationUrl);
    await card(page, 'Riverside Foodbank')
      .getByRole('button', { name: 'Approve “Riverside Foodbank”' })
      .click();
    await expect(status(page)).toHaveText('Approved: “Riverside Foodbank”.');
    await expect(panel(page)).toContainText('No proposals are waiting.');
    await expect(tab(page, 'Pending')).toHaveText('Pending (0)');
    await expect(tab(page, 'Approved')).toHaveText('Approved (2)');
    const stored = (await firestore.list()).find((d) => d.id === 'p1');
    expect(stored && textOf(stored, 'status')).toBe('Approved');
    // Only the status changed.
    expect(stored?.fields).toEqual({
      ...pending('Riverside Foodbank', '2026-03-02T10:00:00Z'),
      status: { stringValue: 'Approved' },
    });

    const app = await context.newPage();
    await app.goto('/');
    await expectHome(app);
    await expectCards(app, ['Riverside Foodbank', 'Listed Choir']);
  });

  test('rejecting asks first, naming the proposal, and deletes it only when confirmed', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('Spam Offer', '2026-03-02T10:00:00Z')],
      ['p2', pending('Honest Club', '2026-03-01T10:00:00Z')],
    ]);
    await signInAsModerator(page, moderationUrl);
    await card(page, 'Spam Offer').getByRole('button', { name: 'Reject “Spam Offer”' }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toHaveAccessibleName('Reject this proposal?');
    await expect(dialog(page).getByRole('listitem')).toHaveText(['Spam Offer']);
    // The safe answer has the focus; Escape is a "no" as well.
    await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(async () => (await firestore.list()).map((d) => d.id)).toEqual(['p1', 'p2']);

    await card(page, 'Spam Offer').getByRole('button', { name: 'Reject “Spam Offer”' }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await firestore.list()).map((d) => d.id)).toEqual(['p1', 'p2']);

    await card(page, 'Spam Offer').getByRole('button', { name: 'Reject “Spam Offer”' }).click();
    await dialog(page).getByRole('button', { name: 'Reject and delete' }).click();
    await expect(status(page)).toHaveText('Rejected and deleted: “Spam Offer”.');
    await expect.poll(() => cardNames(page)).toEqual(['Honest Club']);
    await expect.poll(async () => (await firestore.list()).map((d) => d.id)).toEqual(['p2']);
  });

  test('the approved tab is the app’s list in its order; unpublish acts at once, delete asks first', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['a1', organisation({ name: 'Older Choir', at: '2026-03-01T10:00:00Z' })],
      ['a2', organisation({ name: 'Newer Library', at: '2026-03-03T10:00:00Z' })],
      ['a3', organisation({ name: 'Middle Garden', at: '2026-03-02T10:00:00Z' })],
    ]);
    await signInAsModerator(page, moderationUrl);
    await expect(panel(page)).toContainText('No proposals are waiting.');
    await tab(page, 'Approved').click();
    await expect
      .poll(() => cardNames(page))
      .toEqual(['Newer Library', 'Middle Garden', 'Older Choir']);

    await card(page, 'Middle Garden')
      .getByRole('button', { name: 'Unpublish “Middle Garden”' })
      .click();
    await expect(status(page)).toHaveText('Unpublished (back to "Pending"): “Middle Garden”.');
    await expect.poll(() => cardNames(page)).toEqual(['Newer Library', 'Older Choir']);
    const stored = (await firestore.list()).find((d) => d.id === 'a3');
    expect(stored && textOf(stored, 'status')).toBe('Pending');

    await card(page, 'Older Choir').getByRole('button', { name: 'Delete “Older Choir”' }).click();
    await expect(dialog(page)).toHaveAccessibleName('Delete this organisation?');
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(status(page)).toHaveText('Deleted: “Older Choir”.');
    await expect.poll(async () => (await firestore.list()).map((d) => d.id)).toEqual(['a2', 'a3']);
    await expect(tab(page, 'Approved')).toHaveText('Approved (1)');

    await tab(page, 'Pending').click();
    // The pending list was stale behind the other tab: it reads afresh when shown.
    await expect.poll(() => cardNames(page)).toEqual(['Middle Garden']);
  });

  test('several selected proposals are approved or rejected together', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('First Club', '2026-03-04T10:00:00Z')],
      ['p2', pending('Second Club', '2026-03-03T10:00:00Z')],
      ['p3', pending('Third Club', '2026-03-02T10:00:00Z')],
      ['p4', pending('Fourth Club', '2026-03-01T10:00:00Z')],
    ]);
    await signInAsModerator(page, moderationUrl);
    const approveSelected = page.getByRole('button', { name: /^Approve selected/ });
    await expect(approveSelected).toHaveCount(0);
    await page.getByRole('checkbox', { name: 'Select “First Club”' }).check();
    await page.getByRole('checkbox', { name: 'Select “Third Club”' }).check();
    await expect(approveSelected).toHaveText('Approve selected (2)');
    // Approving can be undone, so it acts at once.
    await approveSelected.click();
    await expect(status(page)).toHaveText('Approved: “First Club”, “Third Club”.');
    await expect.poll(() => cardNames(page)).toEqual(['Second Club', 'Fourth Club']);
    await expect(page.getByText('0 selected')).toBeVisible();
    await expect(approveSelected).toHaveCount(0);

    await page.getByRole('checkbox', { name: 'Select page' }).check();
    await page.getByRole('button', { name: 'Reject selected (2)' }).click();
    await expect(dialog(page)).toHaveAccessibleName('Reject 2 proposals?');
    await dialog(page).getByRole('button', { name: 'Reject and delete' }).click();
    await expect(panel(page)).toContainText('No proposals are waiting.');
    await expect
      .poll(async () => (await firestore.list()).map((d) => [d.id, textOf(d, 'status')]))
      .toEqual([
        ['p1', 'Approved'],
        ['p3', 'Approved'],
      ]);
  });
});
