// The moderation page through a shift: a queue of thousands read page by page, actions in place
// with undo, batches that can be stopped, the keyboard, others' changes, the address.
import { organisation, type Fields } from './support/firestore';
import {
  card,
  cardNames,
  comeBack,
  dialog,
  expect,
  focusedCardName,
  manyOrganisations,
  panel,
  plantOrganisations,
  signInAsModerator,
  status,
  statusesOf,
  tab,
  test,
} from './support/moderation';

const pending = (name: string, at: string) => organisation({ name, at, status: 'Pending' });
const where = (page: import('@playwright/test').Page) => panel(page).locator('.where').first();

test.describe('moderation page: a shift', () => {
  test('a queue of thousands comes a page at a time, counted, and the DOM holds one page', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.clear();
    await plantOrganisations(firestore.url, [
      ...manyOrganisations(2000, { prefix: 'Queued Club', status: 'Pending' }),
      ...manyOrganisations(300, { prefix: 'Listed Choir', status: 'Approved' }),
    ]);
    await signInAsModerator(page, moderationUrl);
    await expect(tab(page, 'Pending')).toHaveText('Pending (2,000)');
    await expect(tab(page, 'Approved')).toHaveText('Approved (300)');
    await expect(where(page)).toHaveText('1–20 of 2,000');
    await expect
      .poll(async () => (await cardNames(page)).slice(0, 2))
      .toEqual(['Queued Club 002000', 'Queued Club 001999']);
    await expect(panel(page).getByRole('article')).toHaveCount(20);
    await expect(card(page, 'Queued Club 002000')).toBeFocused();

    const next = page.getByRole('button', { name: 'Next page' });
    for (let i = 0; i < 3; i++) await next.click();
    await expect(where(page)).toHaveText('61–80 of 2,000');
    await expect.poll(async () => (await cardNames(page))[0]).toBe('Queued Club 001940');
    await expect(panel(page).getByRole('article')).toHaveCount(20);

    await page.getByRole('combobox', { name: 'Order' }).selectOption('oldest');
    await expect(where(page)).toHaveText('1–20 of 2,000');
    await expect.poll(async () => (await cardNames(page))[0]).toBe('Queued Club 000001');

    await tab(page, 'Approved').click();
    await expect(where(page)).toHaveText('1–20 of 300');
    await expect.poll(async () => (await cardNames(page))[0]).toBe('Listed Choir 000001');
  });

  test('a pending document without a time is reached after all the timed ones', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    const timeless: Fields = { ...pending('Timeless Club', '2026-01-01T00:00:00Z') };
    delete timeless['dateTime'];
    await firestore.clear();
    await plantOrganisations(firestore.url, [
      ...manyOrganisations(45, { prefix: 'Timed Club', status: 'Pending' }),
      { id: 'zz-timeless', fields: timeless },
    ]);
    await signInAsModerator(page, moderationUrl);
    await expect(tab(page, 'Pending')).toHaveText('Pending (46)');
    await expect(panel(page)).toContainText('1 with no time stored come after all the others');
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(where(page)).toHaveText('41–46 of 46');
    await expect
      .poll(() => cardNames(page))
      .toEqual([
        'Timed Club 000005',
        'Timed Club 000004',
        'Timed Club 000003',
        'Timed Club 000002',
        'Timed Club 000001',
        'Timeless Club',
      ]);
    await expect(card(page, 'Timeless Club')).toContainText('No time stored');
  });

  test('approve acts at once, keeps the place and offers Undo, which puts it back', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('First Club', '2026-03-04T10:00:00Z')],
      ['p2', pending('Second Club', '2026-03-03T10:00:00Z')],
      ['p3', pending('Third Club', '2026-03-02T10:00:00Z')],
    ]);
    await signInAsModerator(page, moderationUrl);
    await card(page, 'Second Club').getByRole('button', { name: 'Approve “Second Club”' }).click();
    await expect(status(page)).toHaveText('Approved: “Second Club”.');
    await expect.poll(() => cardNames(page)).toEqual(['First Club', 'Third Club']);
    await expect.poll(() => focusedCardName(page)).toBe('Third Club');
    await expect(tab(page, 'Pending')).toHaveText('Pending (2)');
    await expect(tab(page, 'Approved')).toHaveText('Approved (1)');
    await expect.poll(() => statusesOf(firestore, ['p2'])).toEqual({ p2: 'Approved' });

    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(status(page)).toHaveText(
      'Undone. Unpublished (back to "Pending"): “Second Club”.',
    );
    await expect.poll(() => cardNames(page)).toEqual(['First Club', 'Second Club', 'Third Club']);
    await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
    await expect(tab(page, 'Approved')).toHaveText('Approved (0)');
    await expect.poll(() => statusesOf(firestore, ['p2'])).toEqual({ p2: 'Pending' });

    // The message is of this tab: it does not follow to the other.
    await tab(page, 'Approved').click();
    await expect(status(page)).toBeEmpty();
  });

  test('a batch shows its progress and stops when told; what was done stays done', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    const planted = manyOrganisations(20, { prefix: 'Batch Club', status: 'Pending' });
    await firestore.clear();
    await plantOrganisations(firestore.url, planted);
    await signInAsModerator(page, moderationUrl);
    // The first two changes go through; the rest are held until Stop is pressed, so Stop comes
    // while a batch is under way however fast the machine (a few changes run at once).
    let letThrough = 2;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith('/documents:commit'),
      async (route) => {
        if (letThrough-- <= 0) await released;
        await route.continue();
      },
    );
    await page.getByRole('checkbox', { name: 'Select page' }).check();
    await page.getByRole('button', { name: 'Approve selected (20)' }).click();
    await expect(page.getByText(/^[1-9]\d* of 20 done/)).toBeVisible();
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeDisabled();
    release();
    await expect(page.getByRole('alert')).toContainText(
      /Stopped after \d+ of 20; the other \d+ were not changed\./,
    );
    const told = /Stopped after (\d+) of 20/.exec(
      (await page.getByRole('alert').textContent()) ?? '',
    );
    const done = Number(told?.[1]);
    expect(done).toBeGreaterThan(0);
    expect(done).toBeLessThan(20);
    const statuses = Object.values(
      await statusesOf(
        firestore,
        planted.map((p) => p.id),
      ),
    );
    expect(statuses.filter((s) => s === 'Approved')).toHaveLength(done);
    await expect(tab(page, 'Pending')).toHaveText(`Pending (${20 - done})`);
    await expect(page.getByText(`${20 - done} selected`)).toBeVisible();
  });

  test('shortcuts move, select and act on the proposal in focus, and never while typing', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('Alpha Club', '2026-03-04T10:00:00Z')],
      ['p2', pending('Beta Club', '2026-03-03T10:00:00Z')],
      ['p3', pending('Gamma Club', '2026-03-02T10:00:00Z')],
    ]);
    await signInAsModerator(page, moderationUrl);
    await expect(card(page, 'Alpha Club')).toBeFocused();
    const checkbox = (name: string) => page.getByRole('checkbox', { name: `Select “${name}”` });

    const steps: [string, () => Promise<void>][] = [
      ['j', () => expect.poll(() => focusedCardName(page)).toBe('Beta Club')],
      ['j', () => expect.poll(() => focusedCardName(page)).toBe('Gamma Club')],
      ['k', () => expect.poll(() => focusedCardName(page)).toBe('Beta Club')],
      ['x', () => expect(checkbox('Beta Club')).toBeChecked()],
      ['x', () => expect(checkbox('Beta Club')).not.toBeChecked()],
      ['r', () => expect(dialog(page)).toHaveAccessibleName('Reject this proposal?')],
      ['Escape', () => expect(dialog(page)).toHaveCount(0)],
      ['a', () => expect(status(page)).toHaveText('Approved: “Beta Club”.')],
      ['?', () => expect(dialog(page)).toHaveAccessibleName('Keyboard shortcuts')],
      ['Escape', () => expect(dialog(page)).toHaveCount(0)],
      [
        '/',
        () => expect(page.getByRole('searchbox', { name: 'Search', exact: true })).toBeFocused(),
      ],
    ];
    for (const [key, then] of steps) {
      await page.keyboard.press(key);
      await then();
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Typed into the search field, the same keys are text.
    await page.keyboard.type('a/jx');
    await expect(page.getByRole('searchbox', { name: 'Search', exact: true })).toHaveValue('a/jx');
    await expect
      .poll(() => statusesOf(firestore, ['p1', 'p3']))
      .toEqual({ p1: 'Pending', p3: 'Pending' });

    await page.getByRole('searchbox', { name: 'Search', exact: true }).fill('');
    await page.getByRole('button', { name: 'Shortcuts' }).click();
    const rows = dialog(page).getByRole('row');
    await expect(rows).toHaveCount(16);
    await expect(rows.nth(1)).toHaveText('jNext proposal');
    await expect(rows.nth(5)).toHaveText(/^oOpen or close the proposal/);
  });

  test('search finds any part of a name as the app does, in both tabs, and the address keeps it', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('Riverside Arts Club', '2026-03-05T10:00:00Z')],
      ['p2', pending('Art House', '2026-03-04T10:00:00Z')],
      ['p3', pending('Heart Care', '2026-03-03T10:00:00Z')],
      ['p4', pending('Garden Friends', '2026-03-02T10:00:00Z')],
      ['a1', organisation({ name: 'Smart Steps', at: '2026-03-01T10:00:00Z' })],
      ['a2', organisation({ name: 'Book Club', at: '2026-03-01T09:00:00Z' })],
    ]);
    await signInAsModerator(page, moderationUrl);
    const search = page.getByRole('searchbox', { name: 'Search', exact: true });
    await search.fill('ART');
    await expect(where(page)).toHaveText('1–3 of 3 matches for “ART”');
    await expect
      .poll(() => cardNames(page))
      .toEqual(['Art House', 'Riverside Arts Club', 'Heart Care']);
    await tab(page, 'Approved').click();
    await expect(where(page)).toHaveText('1–1 of 1 match for “ART”');
    await expect.poll(() => cardNames(page)).toEqual(['Smart Steps']);
    expect(new URL(page.url()).searchParams.get('tab')).toBe('approved');
    expect(new URL(page.url()).searchParams.get('q')).toBe('ART');

    await page.reload();
    await expect(tab(page, 'Approved')).toHaveAttribute('aria-selected', 'true');
    await expect(search).toHaveValue('ART');
    await expect.poll(() => cardNames(page)).toEqual(['Smart Steps']);

    await search.fill('xyz');
    await expect(panel(page)).toContainText('Nothing holds “xyz”.');
    await search.fill('');
    await expect.poll(() => cardNames(page)).toEqual(['Smart Steps', 'Book Club']);
    expect(new URL(page.url()).searchParams.get('q')).toBeNull();
  });

  test('new proposals and others’ changes are told, and come in only when asked', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('Early Club', '2026-03-01T10:00:00Z')],
      ['a1', organisation({ name: 'Listed Choir', at: '2026-02-01T10:00:00Z' })],
    ]);
    await signInAsModerator(page, moderationUrl);
    await plantOrganisations(firestore.url, [
      { id: 'p2', fields: pending('Fresh Club', '2026-03-05T10:00:00Z') },
      { id: 'p3', fields: pending('Fresher Club', '2026-03-06T10:00:00Z') },
    ]);
    await comeBack(page);
    await expect(page.getByText('2 new proposals.')).toBeVisible();
    // Nothing moved meanwhile.
    await expect.poll(() => cardNames(page)).toEqual(['Early Club']);
    await expect(tab(page, 'Pending')).toHaveText('Pending (1)');
    await page.getByRole('button', { name: 'Show them' }).click();
    await expect(tab(page, 'Pending')).toHaveText('Pending (3)');
    await expect.poll(() => cardNames(page)).toEqual(['Fresher Club', 'Fresh Club', 'Early Club']);
    await expect(page.getByText('2 new proposals.')).toHaveCount(0);

    // Another moderator unpublishes the approved one.
    await plantOrganisations(firestore.url, [
      { id: 'a1', fields: pending('Listed Choir', '2026-02-01T10:00:00Z') },
    ]);
    await comeBack(page);
    await expect(page.getByText('Others have changed the lists meanwhile.')).toBeVisible();
    await page.getByRole('button', { name: 'Reload the lists' }).click();
    await expect(tab(page, 'Approved')).toHaveText('Approved (0)');
    await expect(tab(page, 'Pending')).toHaveText('Pending (4)');
  });
});
