import type { Browser } from '@playwright/test';

import { organisation } from './support/firestore';
import {
  card,
  expect,
  history,
  openCard,
  openEditor,
  panel,
  SECOND_MODERATOR,
  signInAsModerator,
  status,
  tab,
  test,
} from './support/moderation';

let made = 0;
/** An organisation whose phone, e-mail and website are its own unless given. */
const own = (name: string, at: string, status: string, texts: Record<string, string> = {}) => {
  const slug = name.toLowerCase().replace(/\W+/g, '-');
  made += 1;
  return organisation({
    name,
    at,
    status,
    phone: `+1 555 ${1000 + made}`,
    email: `${slug}@example.org`,
    website: `${slug}.example.org`,
    ...texts,
  });
};

async function secondModerator(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInAsModerator(page, url, SECOND_MODERATOR);
  return { page, close: () => context.close() };
}

test.describe('moderation page: duplicates and the history', () => {
  test('a pending proposal names its look-alikes, and each hint opens its twin', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', own('Café  Bonté!', '2026-03-04T10:00:00Z', 'Pending')],
      ['p2', own('Canal Repairs', '2026-03-03T10:00:00Z', 'Pending', { email: 'HELLO@canal.org' })],
      ['p3', own('Unique Garden', '2026-03-02T10:00:00Z', 'Pending')],
      ['a1', own('cafe bonte', '2026-03-01T10:00:00Z', 'Approved')],
      ['a2', own('Canal Side', '2026-03-01T09:00:00Z', 'Approved', { email: 'hello@canal.org' })],
      [
        'p4',
        own('Repair Café', '2026-03-01T08:00:00Z', 'Pending', {
          website: 'https://www.Canal-Repairs.example.org/',
        }),
      ],
    ]);
    await signInAsModerator(page, moderationUrl);
    // Closed, a card counts its look-alikes; open, it names them.
    await expect(card(page, 'Canal Repairs')).toContainText('2 possible duplicates');
    for (const name of ['Café  Bonté!', 'Canal Repairs', 'Unique Garden'])
      await openCard(page, name);
    const hints = (name: string) =>
      card(page, name).getByRole('region', { name: 'Possible duplicates' });
    await expect(hints('Café  Bonté!').getByRole('listitem')).toHaveText([
      'cafe bonte (Approved) — same name',
    ]);
    await expect(hints('Canal Repairs').getByRole('listitem')).toHaveText([
      'Canal Side (Approved) — same e-mail address',
      'Repair Café (Pending) — same website',
    ]);
    await expect(hints('Unique Garden')).toHaveCount(0);
    // Each card's region is told apart by its card's name.
    await expect(
      page.getByRole('region', { name: 'Possible duplicates of “Canal Repairs”', exact: true }),
    ).toHaveCount(1);

    await hints('Café  Bonté!').getByRole('button', { name: 'cafe bonte (Approved)' }).click();
    const twin = page.getByRole('dialog', { name: 'The organisation it looks like' });
    await expect(twin.getByRole('article', { name: 'cafe bonte' })).toContainText('id a1');
    await twin.getByRole('button', { name: 'Close' }).click();
    await expect(twin).toHaveCount(0);

    // Once the twin is renamed here, the hint goes without a reload.
    await tab(page, 'Approved').click();
    await openEditor(page, 'cafe bonte');
    await page.getByRole('dialog').getByLabel('Name', { exact: true }).fill('Bonté Bakery');
    await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
    await expect(status(page)).toHaveText('Saved: “Bonté Bakery”.');
    await tab(page, 'Pending').click();
    await openCard(page, 'Café  Bonté!');
    await expect(hints('Café  Bonté!')).toHaveCount(0);
  });

  test('the History tab: newest first, who did what, narrowed to a moderator or an organisation', async ({
    page,
    browser,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', own('Riverside Foodbank', '2026-03-02T10:00:00Z', 'Pending')],
      ['p2', own('Spam Offer', '2026-03-02T09:00:00Z', 'Pending')],
      ['a1', own('Listed Choir', '2026-03-01T10:00:00Z', 'Approved')],
    ]);
    await signInAsModerator(page, moderationUrl);
    // A rejection's reason is kept in the history (nobody is told: proposers are anonymous).
    await card(page, 'Spam Offer').getByRole('button', { name: 'Reject “Spam Offer”' }).click();
    await page
      .getByRole('dialog')
      .getByLabel(/^Reason/)
      .fill('Advertising, not an organisation');
    await page.getByRole('dialog').getByRole('button', { name: 'Reject and delete' }).click();
    await expect(status(page)).toHaveText('Rejected and deleted: “Spam Offer”.');
    await card(page, 'Riverside Foodbank')
      .getByRole('button', { name: 'Approve “Riverside Foodbank”' })
      .click();
    await expect(status(page)).toHaveText('Approved: “Riverside Foodbank”.');

    const second = await secondModerator(browser, moderationUrl);
    await tab(second.page, 'Approved').click();
    await card(second.page, 'Listed Choir')
      .getByRole('button', { name: 'Unpublish “Listed Choir”' })
      .click();
    await expect(status(second.page)).toHaveText(
      'Unpublished (back to "Pending"): “Listed Choir”.',
    );
    await second.close();

    await tab(page, 'History').click();
    const entries = panel(page)
      .getByRole('listitem')
      .filter({ has: page.locator('strong') });
    await expect(panel(page).getByRole('heading', { level: 2 })).toHaveText(
      'History: every change',
    );
    await expect(panel(page)).toContainText('3 entries, page 1, newest first.');
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(0)).toContainText(`Unpublished “Listed Choir” by ${SECOND_MODERATOR}`);
    await expect(entries.nth(0)).toContainText('status: Approved → Pending');
    await expect(entries.nth(1)).toContainText(
      'Approved “Riverside Foodbank” by moderator@example.org',
    );
    await expect(entries.nth(2)).toContainText(
      'Rejected and deleted “Spam Offer” by moderator@example.org',
    );
    await expect(entries.nth(2)).toContainText('Reason: Advertising, not an organisation');

    await entries
      .nth(0)
      .getByRole('button', { name: `Only ${SECOND_MODERATOR}’s changes` })
      .click();
    await expect(panel(page).getByRole('heading', { level: 2 })).toHaveText(
      `History: changes by ${SECOND_MODERATOR}`,
    );
    await expect(entries).toHaveCount(1);
    await page.getByRole('button', { name: 'Show every change' }).click();
    await expect(entries).toHaveCount(3);
    await entries.nth(1).getByRole('button', { name: 'Only this organisation' }).click();
    await expect(panel(page).getByRole('heading', { level: 2 })).toHaveText(
      'History: changes of “Riverside Foodbank”',
    );
    // The name is isolated, so one holding an override cannot reorder the heading.
    await expect(panel(page).getByRole('heading', { level: 2 }).locator('bdi')).toHaveText(
      'Riverside Foodbank',
    );
    await expect(entries).toHaveCount(1);
    await expect(entries.nth(0)).toContainText('Approved “Riverside Foodbank”');
  });

  test('the history is read a page at a time', async ({ page, firestore, moderationUrl }) => {
    await firestore.reset([]);
    const planted = Array.from({ length: 25 }, (_, i) => ({
      organisation: `o${String(i).padStart(2, '0')}`,
      name: `Organisation ${i}`,
      action: 'approve',
      at: `2026-03-01T10:${String(i).padStart(2, '0')}:00Z`,
    }));
    await history(firestore.url).plant(planted);
    await signInAsModerator(page, moderationUrl);
    await tab(page, 'History').click();
    const names = () =>
      panel(page)
        .locator('.entry')
        .evaluateAll((items) => items.map((i) => i.querySelector('span')?.textContent ?? ''));
    await expect(panel(page)).toContainText('25 entries, page 1, newest first.');
    await expect(panel(page).locator('.entry')).toHaveCount(20);
    await expect.poll(async () => (await names())[0]).toBe('“Organisation 24”');
    await expect(page.getByRole('button', { name: 'Newer' })).toBeDisabled();
    await page.getByRole('button', { name: 'Older' }).click();
    await expect(panel(page)).toContainText('page 2');
    await expect(panel(page).locator('.entry')).toHaveCount(5);
    await expect.poll(() => names()).toEqual([4, 3, 2, 1, 0].map((i) => `“Organisation ${i}”`));
    await expect(page.getByRole('button', { name: 'Older' })).toBeDisabled();
    await page.getByRole('button', { name: 'Newer' }).click();
    await expect(panel(page).locator('.entry')).toHaveCount(20);
  });

  test('a history line closes the isolate a name leaves open, flags its hidden characters and keeps a reason’s lines', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([]);
    await history(firestore.url).plant([
      {
        organisation: 'o1',
        name: 'Evil \u202Eoffer\u2066',
        action: 'approve',
        at: '2026-03-01T10:00:00Z',
        reason: 'First line\nsecond line',
      },
    ]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAsModerator(page, moderationUrl);
    await tab(page, 'History').click();
    const entry = panel(page).locator('.entry');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.warning').first()).toContainText(
      'Holds 2 invisible or format characters',
    );
    // Drawn in the order written: the whole name, then who made the change, to its right.
    const [name, who] = await entry
      .locator('p')
      .first()
      .evaluate((p) =>
        [...p.querySelectorAll(':scope > span')].slice(0, 2).map((span) => {
          const box = span.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }),
      );
    expect(who!.left).toBeGreaterThanOrEqual(name!.right - 1);
    await expect(entry.locator('.entry-reason')).toHaveJSProperty(
      'innerText',
      'First line\nsecond line',
    );
  });
});
