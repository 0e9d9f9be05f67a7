// The moderation page kept in hand through a shift: keys for pages, the page's selection and
// undo, Escape out of the search, and a save-and-approve that leaves the moderator where they were.
import { organisation, pending } from './support/firestore';
import {
  card,
  cardNames,
  comeBack,
  editDialog,
  expect,
  focusedCardName,
  history,
  manyOrganisations,
  panel,
  plantOrganisations,
  signIn,
  signInAsModerator,
  status,
  statusesOf,
  tab,
  test,
} from './support/moderation';

const where = (page: import('@playwright/test').Page) => panel(page).locator('.where').first();
const search = (page: import('@playwright/test').Page) =>
  page.getByRole('searchbox', { name: /^Search/ });

test.describe('moderation page: a shift by keyboard', () => {
  test.beforeEach(async ({ firestore }) => {
    // Planting adds to what is already stored, as two more proposals later take a count of 44 to
    // 46. The store is therefore emptied first, or leftovers would shift the counts and pages that
    // rest on 45.
    await firestore.clear();
    await plantOrganisations(
      firestore.url,
      manyOrganisations(45, { prefix: 'Queued Club', status: 'Pending' }),
    );
  });

  // Cards come newest first, 20 to a page, so page 1 runs from 000045 down to 000026 and page 2
  // from 000025 down to 000006. Turning a page focuses its first card, hence 000025 after n and
  // 000045 after p.
  test('n and p turn pages, X selects the page, z undoes onto the card it brings back', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await signInAsModerator(page, moderationUrl);
    await expect(card(page, 'Queued Club 000045')).toBeFocused();

    await page.keyboard.press('n');
    await expect(where(page)).toHaveText('21–40 of 45');
    await expect.poll(() => focusedCardName(page)).toBe('Queued Club 000025');
    await page.keyboard.press('p');
    await expect(where(page)).toHaveText('1–20 of 45');
    await expect.poll(() => focusedCardName(page)).toBe('Queued Club 000045');

    const selection = page.getByRole('group', { name: 'Selection' });
    await page.keyboard.press('Shift+X');
    await expect(selection).toContainText('20 selected');
    await expect(selection.getByRole('checkbox', { name: 'Select page' })).toBeChecked();
    await page.keyboard.press('Shift+X');
    await expect(selection).toContainText('0 selected');

    await page.keyboard.press('j');
    await expect.poll(() => focusedCardName(page)).toBe('Queued Club 000044');
    await page.keyboard.press('a');
    await expect(status(page)).toHaveText('Approved: “Queued Club 000044”.');
    await expect.poll(() => focusedCardName(page)).toBe('Queued Club 000043');
    // Undo has to show in three places: the focus returns from 000043 to the restored 000044, the
    // tab counts 45 again, and the stored status is Pending, so the change was written and not
    // merely redrawn.
    await page.keyboard.press('z');
    await expect(status(page)).toHaveText(
      'Undone. Unpublished (back to "Pending"): “Queued Club 000044”.',
    );
    await expect.poll(() => focusedCardName(page)).toBe('Queued Club 000044');
    await expect(tab(page, 'Pending')).toHaveText('Pending (45)');
    await expect
      .poll(() => statusesOf(firestore, ['queued-club-000044']))
      .toEqual({
        'queued-club-000044': 'Pending',
      });
  });

  test('Escape leaves the search field with the search kept, and the keys work again', async ({
    page,
    moderationUrl,
  }) => {
    await signInAsModerator(page, moderationUrl);
    await page.keyboard.press('/');
    await expect(search(page)).toBeFocused();
    // Six names hold this text, 000040 to 000045. 000004 does not: five zeros stand before its 4,
    // where the search has four.
    await page.keyboard.type('club 00004');
    await expect(where(page)).toHaveText('1–6 of 6 matches for “club 00004”');
    await page.keyboard.press('Escape');
    await expect(search(page)).not.toBeFocused();
    await expect(search(page)).toHaveValue('club 00004');
    // With the focus out of the cards, j starts at the first match, 000045, not at the second. Had
    // the field kept the keyboard, the letter would have been added to the search instead.
    await page.keyboard.press('j');
    await expect.poll(() => focusedCardName(page)).toBe('Queued Club 000045');
  });

  test('a "/" pressed before the first cards arrive keeps the keyboard in the search', async ({
    page,
    moderationUrl,
  }) => {
    // The lists' reads wait until the search has been typed into.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolve when the first
    // request comes in. One call opens the gate for good: held requests go on, and later ones pass
    // straight through the settled promise.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith('/documents:runQuery'),
      async (route) => {
        await released;
        await route.continue();
      },
    );
    await signIn(page, moderationUrl);
    await expect(page.getByRole('heading', { name: 'Proposals', exact: true })).toBeVisible();
    await page.keyboard.press('/');
    await expect(search(page)).toBeFocused();
    await page.keyboard.type('club 00004');
    // The cards can arrive from here on. Their arrival puts the focus on the first card after an
    // ordinary sign-in, so the focus and the text are checked again once the counter shows that
    // the list is in.
    release();
    await expect(where(page)).toHaveText('1–6 of 6 matches for “club 00004”');
    await expect(search(page)).toBeFocused();
    await expect(search(page)).toHaveValue('club 00004');
  });

  // Page 2 starts as 000025 to 000006, with 000023 third. When that one leaves, 000005 moves up
  // into the last place, so the counter still reads 21–40, now of 44, and the focus belongs on
  // 000022, the next card down.
  test('save and approve on page 2 stays on page 2, on the card after it', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await signInAsModerator(page, moderationUrl);
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(where(page)).toHaveText('21–40 of 45');
    await card(page, 'Queued Club 000023').getByRole('button', { name: /^Edit/ }).click();
    const form = editDialog(page);
    await form.getByLabel('Name', { exact: true }).fill('Queued Club 000023 (corrected)');
    await form.getByRole('button', { name: 'Save and approve' }).click();
    await expect(form).toHaveCount(0);
    await expect(tab(page, 'Pending')).toHaveText('Pending (44)');
    await expect(where(page)).toHaveText('21–40 of 44');
    await expect.poll(() => cardNames(page)).not.toContain('Queued Club 000023');
    await expect.poll(() => focusedCardName(page)).toBe('Queued Club 000022');
    await expect
      .poll(() => statusesOf(firestore, ['queued-club-000023']))
      .toEqual({
        'queued-club-000023': 'Approved',
      });
  });

  test('a common reason is one click, and "Duplicate of" goes on with the name typed', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await signInAsModerator(page, moderationUrl);
    await card(page, 'Queued Club 000045')
      .getByRole('button', { name: 'Reject “Queued Club 000045”' })
      .click();
    const reasons = page.getByRole('dialog').getByRole('group', { name: 'Common reasons' });
    await expect(reasons.getByRole('button')).toHaveText([
      'Spam',
      'Duplicate of …',
      'Outside the area',
      'Incomplete',
    ]);
    await reasons.getByRole('button', { name: 'Duplicate of …' }).click();
    const reason = page.getByRole('dialog').getByLabel(/^Reason/);
    await expect(reason).toBeFocused();
    await page.keyboard.type('Queued Club 000001');
    await expect(reason).toHaveValue('Duplicate of Queued Club 000001');
    await page.getByRole('dialog').getByRole('button', { name: 'Reject and delete' }).click();
    await expect(status(page)).toHaveText('Rejected and deleted: “Queued Club 000045”.');
    // While no entry is stored, the optional chaining gives undefined and the poll tries again
    // instead of throwing. Firestore's typed form wraps a string as `stringValue`, so the
    // comparison does too.
    await expect
      .poll(async () => (await history(firestore.url).list())[0]?.fields['reason'])
      .toEqual({ stringValue: 'Duplicate of Queued Club 000001' });
  });

  test('the tab title counts what is pending, others’ new proposals too', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await signInAsModerator(page, moderationUrl);
    await expect(page).toHaveTitle('(45) Velomira moderation');
    await page.keyboard.press('a');
    await expect(status(page)).toHaveText('Approved: “Queued Club 000045”.');
    await expect(page).toHaveTitle('(44) Velomira moderation');
    // These two go straight into the store, past the page, as another person's proposals would. A
    // title that counted just this page's own changes would stay at 44 instead of reaching 46.
    await plantOrganisations(
      firestore.url,
      manyOrganisations(2, {
        prefix: 'Fresh Club',
        status: 'Pending',
        from: '2026-06-01T00:00:00Z',
      }),
    );
    // The page looks again every 20 s and when the moderator comes back to it.
    await comeBack(page);
    await expect(page).toHaveTitle('(46) Velomira moderation');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveTitle('Velomira moderation');
  });

  test('the backlog: the oldest proposal’s age, this week by day, and changes today', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    // Ages are reckoned back from the moment of the run, because the page words them against the
    // present. 3 * 24 + 1 is 73 hours, an hour beyond three full days.
    const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    await firestore.reset([
      ['p1', pending('Waiting Longest', ago(3 * 24 + 1))],
      ['p2', pending('Waiting Less', ago(30))],
      ['p3', pending('Just In', ago(1))],
      ['a1', organisation({ name: 'Listed Long Ago', at: '2025-06-01T10:00:00Z' })],
    ]);
    await signInAsModerator(page, moderationUrl);
    const backlog = page.getByRole('region', { name: 'Backlog' });
    await expect(backlog).toContainText('Oldest pending: made 3 days ago');
    await expect(backlog).toContainText('Changes today: none yet');
    // Splits the line into its days and adds up the last word of each part: “Mon 1 · Tue 2” would
    // give two days and a total of 3. Single days are not compared, since the day on which a
    // proposal 30 hours old falls depends on the hour of the run.
    const week = async () => {
      const line =
        (await backlog
          .locator('p')
          .filter({ hasText: /^Proposals this week:/ })
          .textContent()) ?? '';
      const counts = line.replace(/^Proposals this week:\s*/, '').split(' · ');
      return {
        days: counts.length,
        total: counts.reduce((n, c) => n + Number(c.split(' ').pop()), 0),
      };
    };
    await expect.poll(week).toEqual({ days: 7, total: 3 });

    await card(page, 'Just In').getByRole('button', { name: 'Approve “Just In”' }).click();
    await expect(status(page)).toHaveText('Approved: “Just In”.');
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(backlog).toContainText('Changes today: moderator@example.org 1');
  });

  test('filters by age and by possible duplicates, kept in the address', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    // Contact details made from the id keep the proposals from matching by accident. In p1 and p2
    // the spread comes first, so the `phone` written after it replaces the one made here.
    const own = (id: string) => ({
      phone: `+44 20 7946 ${id}`,
      email: `${id}@x.org`,
      website: `${id}.org`,
    });
    // The twins share one number, written with +44 in one and with a leading 0 in the other, so
    // they pair up only when both spellings are read as the same number.
    await firestore.reset([
      ['p1', pending('Old Twin', ago(10), { ...own('1001'), phone: '+44 20 7946 0000' })],
      ['p2', pending('New Twin', ago(1), { ...own('1002'), phone: '020 7946 0000' })],
      ['p3', pending('Old Single', ago(12), own('1003'))],
      ['p4', pending('New Single', ago(0.5), own('1004'))],
    ]);
    await signInAsModerator(page, moderationUrl);
    await page.getByRole('combobox', { name: 'Age' }).selectOption({ label: 'Older than 7 days' });
    await expect.poll(() => cardNames(page)).toEqual(['Old Twin', 'Old Single']);
    await expect(where(page)).toHaveText('1–2 of 2 matches');
    await page.getByRole('checkbox', { name: 'Has possible duplicates' }).check();
    // Old Twin still counts as having a duplicate although its twin, one day old, is hidden by the
    // age filter. Duplicates are therefore looked for beyond the cards left in view.
    await expect.poll(() => cardNames(page)).toEqual(['Old Twin']);
    await expect(page).toHaveURL(/[?&]older=7(&|$)/);
    await expect(page).toHaveURL(/[?&]duplicates=1(&|$)/);

    await page.reload();
    await expect(page.getByRole('checkbox', { name: 'Has possible duplicates' })).toBeChecked();
    await expect.poll(() => cardNames(page)).toEqual(['Old Twin']);
    await page.getByRole('combobox', { name: 'Age' }).selectOption({ label: 'Any age' });
    await expect.poll(() => cardNames(page)).toEqual(['New Twin', 'Old Twin']);
    await page.getByRole('checkbox', { name: 'Has possible duplicates' }).uncheck();
    await expect(panel(page).getByRole('article')).toHaveCount(4);
  });
});
