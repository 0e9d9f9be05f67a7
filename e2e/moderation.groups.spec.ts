// A spam day: a run of proposals sharing one phone number rejected from its hint in one question,
// and every match of a search selected at once, each still its own change with its history entry.
import { organisation } from './support/firestore';
import {
  card,
  dialog,
  expect,
  history,
  manyOrganisations,
  openCard,
  plantOrganisations,
  signInAsModerator,
  status,
  statusesOf,
  tab,
  test,
} from './support/moderation';

const real = (id: string, name: string, phone: string, status = 'Pending') => ({
  id,
  fields: organisation({
    name,
    at: '2025-12-01T10:00:00Z',
    status,
    phone,
    email: `${id}@example.org`,
    website: `${id}.example.org`,
  }),
});

test.describe('moderation page: acting on a group', () => {
  test('"Reject all" on a hint clears a run sharing a phone number and leaves the rest', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    const spam = manyOrganisations(60, { prefix: 'Spam Offer', status: 'Pending' });
    await firestore.clear();
    await plantOrganisations(firestore.url, [
      ...spam,
      real('r1', 'Northgate Pantry', '+44 20 7946 2000'),
      real('r2', 'Canal Repairs', '+44 20 7946 3000'),
      // Approved, sharing the run's number written another way: left as it is.
      real('a1', 'Listed Choir', '(555) 0100', 'Approved'),
    ]);
    await signInAsModerator(page, moderationUrl);
    await expect(tab(page, 'Pending')).toHaveText('Pending (62)');

    await expect(card(page, 'Spam Offer 000060')).toContainText('60 possible duplicates');
    const first = await openCard(page, 'Spam Offer 000060');
    // The button's 60 is the pending run with this very card counted in. The approved choir has
    // the same number but stays outside the count, and the question mentions it separately.
    await first.getByRole('button', { name: 'Reject all 60 sharing this phone number' }).click();
    const question = dialog(page);
    await expect(question).toHaveAccessibleName('Reject 60 proposals sharing this phone number?');
    // Five names are listed and the other 55 are summed up, which makes the 60. The status message
    // afterwards names ten and sums up 50.
    await expect(question.getByRole('listitem')).toHaveCount(5);
    await expect(question).toContainText('and 55 more');
    await expect(question).toContainText(
      '1 approved organisation shares it too and is left as it is.',
    );
    await question.getByRole('button', { name: 'Spam' }).click();
    await question.getByRole('button', { name: 'Reject and delete' }).click();

    await expect(status(page)).toContainText(/^Rejected and deleted: .* and 50 more\.$/);
    await expect(tab(page, 'Pending')).toHaveText('Pending (2)');
    await expect(card(page, 'Northgate Pantry')).toBeVisible();
    await expect(card(page, 'Canal Repairs')).toBeVisible();
    await expect
      .poll(() => statusesOf(firestore, ['r1', 'r2', 'a1', spam[0]?.id ?? '']))
      .toEqual({
        r1: 'Pending',
        r2: 'Pending',
        a1: 'Approved',
        [spam[0]?.id ?? '']: undefined,
      });
    // Each rejection is its own change, with its entry and the reason given once.
    await expect.poll(async () => (await history(firestore.url).list()).length).toBe(60);
    const entries = await history(firestore.url).list();
    // Gathering the reasons into a set checks all 60 entries at once: a different reason would add
    // a second member, and an entry without one would add undefined. The list can be read a single
    // time here because the poll has already seen it reach 60.
    expect(
      new Set(
        entries.map(
          (e) => (e.fields['reason'] as { stringValue?: string } | undefined)?.stringValue,
        ),
      ),
    ).toEqual(new Set(['Spam']));
  });

  test('"Select all matches" selects a search’s every match, past the page, for one batch', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.clear();
    await plantOrganisations(firestore.url, [
      ...manyOrganisations(45, { prefix: 'Queued Club', status: 'Pending' }),
      real('r1', 'Northgate Pantry', '+44 20 7946 2000'),
    ]);
    await signInAsModerator(page, moderationUrl);
    await page.getByRole('searchbox', { name: /^Search/ }).fill('queued');
    const selection = page.getByRole('group', { name: 'Selection' });
    // The search leaves out Northgate Pantry, so 45 of the 46 pending proposals match. That is
    // more than the 20 cards a page holds, and the selection must reach the ones not drawn.
    await selection.getByRole('button', { name: 'Select all 45 matches' }).click();
    await expect(selection).toContainText('45 selected');
    await selection.getByRole('button', { name: 'Reject selected (45)' }).click();
    await expect(dialog(page)).toHaveAccessibleName('Reject 45 proposals?');
    await dialog(page).getByRole('button', { name: 'Reject and delete' }).click();
    await expect(status(page)).toContainText(/^Rejected and deleted: .* and 35 more\.$/);
    // The search is emptied because it would go on hiding Northgate Pantry, the one proposal left
    // from 46 after 45 are rejected.
    await page.getByRole('searchbox', { name: /^Search/ }).fill('');
    await expect(tab(page, 'Pending')).toHaveText('Pending (1)');
    await expect(card(page, 'Northgate Pantry')).toBeVisible();
  });
});
