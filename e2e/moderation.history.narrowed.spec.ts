/*
 * Plants change entries straight into the store, then narrows the History tab by days, actions and
 * moderator and checks the names left, the count, the heading and the address. The narrowings
 * combine: an entry must fall within the days, match one of the ticked actions if there are any,
 * and belong to the chosen moderator. The address carries the state, which is why the tests reload
 * the page or open an edited address to see it restored. Input that cannot be understood empties
 * the list and raises an alert, and paging works on the narrowed list.
 */
import type { Page } from '@playwright/test';

import { expect, history, panel, signInAsModerator, tab, test } from './support/moderation';

// Days are the reader's: in New York, 04:30 UTC on 1 March is still 28 February.
test.use({ timezoneId: 'America/New_York', locale: 'en-US' });

/**
 * New York is five hours behind UTC on these dates, so the entries sit on both sides of its
 * midnights: 05:30 is 00:30 on 1 March, 04:59 on the 4th is 23:59 on 3 March, and 05:00 is the
 * first minute of 4 March. Moving a time by minutes can change which day it counts for.
 */
const PLANTED = [
  { organisation: 'o1', name: 'Late Feb Club', action: 'approve', at: '2026-03-01T04:30:00Z' },
  { organisation: 'o2', name: 'First Day Club', action: 'approve', at: '2026-03-01T05:30:00Z' },
  { organisation: 'o3', name: 'Spam Offer', action: 'reject', at: '2026-03-02T12:00:00Z' },
  {
    organisation: 'o4',
    name: 'Listed Choir',
    action: 'delete',
    at: '2026-03-02T15:00:00Z',
    uid: 'ben',
    email: 'ben@example.org',
  },
  { organisation: 'o2', name: 'First Day Club', action: 'edit', at: '2026-03-04T04:59:00Z' },
  { organisation: 'o5', name: 'Next Day Club', action: 'approve', at: '2026-03-04T05:00:00Z' },
];

const entries = (page: Page) => panel(page).locator('.entry');
/**
 * `evaluateAll` takes what is there at that moment and does not wait, so callers poll it. An entry
 * without the expected span gives an empty string, which keeps the positions in step with the
 * entries.
 */
const shownNames = (page: Page) =>
  entries(page).evaluateAll((items) =>
    items.map((i) => i.querySelector('p > span')?.textContent ?? ''),
  );
const day = (page: Page, label: 'From' | 'To') => panel(page).getByLabel(label, { exact: true });
/**
 * The exact match matters for “Deleted”, which would otherwise also find “Rejected and deleted”,
 * as Playwright matches names by part and without regard to case.
 */
const action = (page: Page, label: string) =>
  panel(page).getByRole('checkbox', { name: label, exact: true });

test.describe('moderation page: the History narrowed by days and actions', () => {
  test('whole days in the moderator’s zone and the actions ticked, kept over a reload', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([]);
    await history(firestore.url).plant(PLANTED);
    await signInAsModerator(page, moderationUrl);
    await tab(page, 'History').click();
    await expect(panel(page)).toContainText('6 entries, page 1, newest first.');
    await expect(panel(page).getByRole('group', { name: /America\/New_York/ })).toBeVisible();

    // In UTC the two days span 05:00 on 1 March up to, but not including, 05:00 on 4 March. Late
    // Feb Club and Next Day Club fall outside, which leaves four of the six entries.
    await day(page, 'From').fill('2026-03-01');
    await day(page, 'To').fill('2026-03-03');
    // 1 March from its first minute there to 3 March's last.
    await expect
      .poll(() => shownNames(page))
      .toEqual(['“First Day Club”', '“Listed Choir”', '“Spam Offer”', '“First Day Club”']);
    await expect(panel(page)).toContainText('4 entries, page 1');
    await action(page, 'Approved').check();
    await action(page, 'Rejected and deleted').check();
    await expect.poll(() => shownNames(page)).toEqual(['“Spam Offer”', '“First Day Club”']);
    await expect(panel(page)).toContainText('2 entries, page 1');
    await expect(panel(page).getByRole('heading', { level: 2 })).toHaveText(
      'History: every change, Mar 1, 2026 to Mar 3, 2026, approved or rejected and deleted only',
    );
    await expect(page).toHaveURL(/[?&]from=2026-03-01(&|$)/);
    await expect(page).toHaveURL(/[?&]to=2026-03-03(&|$)/);
    await expect(page).toHaveURL(/[?&]actions=approve%2Creject(&|$)/);

    await page.reload();
    await expect(day(page, 'From')).toHaveValue('2026-03-01');
    await expect(day(page, 'To')).toHaveValue('2026-03-03');
    await expect(action(page, 'Approved')).toBeChecked();
    await expect(action(page, 'Rejected and deleted')).toBeChecked();
    await expect(action(page, 'Deleted')).not.toBeChecked();
    await expect.poll(() => shownNames(page)).toEqual(['“Spam Offer”', '“First Day Club”']);

    // Combined with a moderator: none of ben's approvals or rejections, then his deletion.
    await action(page, 'Approved').uncheck();
    await action(page, 'Rejected and deleted').uncheck();
    // No action ticked means no narrowing by action, not an empty list, so the edit and the
    // deletion come back.
    await expect(entries(page)).toHaveCount(4);
    await entries(page)
      .filter({ hasText: 'Listed Choir' })
      .getByRole('button', { name: 'Only ben@example.org’s changes' })
      .click();
    await expect(entries(page)).toHaveCount(1);
    await action(page, 'Approved').check();
    await expect(panel(page)).toContainText('No changes are recorded here.');
    await action(page, 'Deleted').check();
    await expect.poll(() => shownNames(page)).toEqual(['“Listed Choir”']);
    await expect(page).toHaveURL(/[?&]moderator=ben(&|$)/);
    await page.reload();
    await expect(panel(page).getByRole('heading', { level: 2 })).toHaveText(
      'History: changes by ben@example.org, Mar 1, 2026 to Mar 3, 2026, approved or deleted only',
    );
    await expect.poll(() => shownNames(page)).toEqual(['“Listed Choir”']);

    // One click drops the days, the actions and the moderator together, so all six entries return
    // and the address keeps none of the three.
    await page.getByRole('button', { name: 'Show every change' }).click();
    await expect(entries(page)).toHaveCount(6);
    await expect(day(page, 'From')).toHaveValue('');
    await expect(page).not.toHaveURL(/from=|actions=|moderator=/);
  });

  test('a range that holds no day, or a date that is none, is named and nothing is listed', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([]);
    await history(firestore.url).plant(PLANTED);
    await signInAsModerator(page, moderationUrl);
    await tab(page, 'History').click();
    await expect(entries(page)).toHaveCount(6);

    await day(page, 'From').fill('2026-03-03');
    await day(page, 'To').fill('2026-03-01');
    await expect(panel(page).getByRole('alert')).toHaveText(
      '“To” is before “From”: the range would hold no day.',
    );
    await expect(entries(page)).toHaveCount(0);
    // Both days are kept as typed, to be mended.
    await expect(day(page, 'From')).toHaveValue('2026-03-03');
    // Both ends are now 1 March. An equal pair is a valid range of one day, and it holds the
    // approval from 00:30 New York time.
    await day(page, 'From').fill('2026-03-01');
    await expect(panel(page).getByRole('alert')).toHaveText('');
    await expect.poll(() => shownNames(page)).toEqual(['“First Day Club”']);

    // A day half typed: the field is told apart from an empty one, and nothing is read for it.
    await day(page, 'To').focus();
    // Clearing one part makes a date field report an empty value, just like an untouched one. Read
    // that way, the range would be open-ended from 1 March and list five entries, so the alert and
    // the empty list show that the two cases are kept apart.
    await page.keyboard.press('Backspace');
    await expect(panel(page).getByRole('alert')).toHaveText(
      '“To” is not a whole date yet: give day, month and year.',
    );
    await expect(entries(page)).toHaveCount(0);
    await expect(day(page, 'To')).toHaveAttribute('aria-invalid', 'true');

    // From the address: a day the calendar lacks and an action the page does not know.
    const url = new URL(page.url());
    // February 2026 has 28 days, and JavaScript's date arithmetic would roll a 30th over to 2
    // March. The page must refuse the day rather than shift it, and the same alert must name the
    // unknown action as well.
    url.searchParams.set('from', '2026-02-30');
    url.searchParams.delete('to');
    url.searchParams.set('actions', 'approve,purge');
    await page.goto(url.toString());
    await expect(panel(page).getByRole('alert')).toContainText(
      '“From” is not a date: give a day as year-month-day.',
    );
    await expect(panel(page).getByRole('alert')).toContainText('Not an action: “purge”');
    await expect(entries(page)).toHaveCount(0);
    await day(page, 'From').fill('2026-03-02');
    await action(page, 'Approved').uncheck();
    // Choosing the actions here drops the one the page does not know.
    await action(page, 'Approved').uncheck();
    await expect(panel(page).getByRole('alert')).toHaveText('');
    // Four entries lie on or after 2 March: the rejection, the deletion, the edit and Next Day
    // Club's approval. With `to` gone from the address, the range has no end.
    await expect(entries(page)).toHaveCount(4);
  });
  test('a narrowed history is read a page at a time, as the whole one is', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([]);
    const at = (i: number) => `2026-03-02T10:${String(i).padStart(2, '0')}:00Z`;
    // Approvals take the even minutes and rejections the odd ones, so the newest 20 entries hold
    // ten of each. A page cut before the actions are applied would show ten approvals; the
    // expected 20, then five, need the narrowing to come first.
    await history(firestore.url).plant([
      ...Array.from({ length: 25 }, (_, i) => ({
        organisation: `a${String(i).padStart(2, '0')}`,
        name: `Approved ${i}`,
        action: 'approve',
        at: at(i * 2),
      })),
      ...Array.from({ length: 25 }, (_, i) => ({
        organisation: `r${String(i).padStart(2, '0')}`,
        name: `Rejected ${i}`,
        action: 'reject',
        at: at(i * 2 + 1),
      })),
      // Before the range: an approval the days leave out.
      {
        organisation: 'old',
        name: 'Approved long ago',
        action: 'approve',
        at: '2026-02-01T10:00:00Z',
      },
    ]);
    await signInAsModerator(page, moderationUrl);
    await tab(page, 'History').click();
    await day(page, 'From').fill('2026-03-02');
    await action(page, 'Approved').check();
    await expect(panel(page)).toContainText('25 entries, page 1, newest first.');
    await expect(entries(page)).toHaveCount(20);
    await expect.poll(async () => (await shownNames(page))[0]).toBe('“Approved 24”');
    await page.getByRole('button', { name: 'Older' }).click();
    await expect(panel(page)).toContainText('page 2');
    await expect
      .poll(() => shownNames(page))
      .toEqual([4, 3, 2, 1, 0].map((i) => `“Approved ${i}”`));
    await expect(page.getByRole('button', { name: 'Older' })).toBeDisabled();
    await page.getByRole('button', { name: 'Newer' }).click();
    await expect(entries(page)).toHaveCount(20);
    // A new narrowing starts again from its first page.
    await page.getByRole('button', { name: 'Older' }).click();
    await expect(panel(page)).toContainText('page 2');
    // Ticked from page 2, so that staying there would show: the list grows to 25 + 25 = 50 entries
    // and must open at page 1.
    await action(page, 'Rejected and deleted').check();
    await expect(panel(page)).toContainText('50 entries, page 1, newest first.');
  });
});
