// A shift's layout: a compact card a line or two tall that opens to the full one, the first
// card's actions on a phone's first screen, a foot bar that leaves the list its room, and the
// docs' screenshots of both.
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { SCREENSHOTS } from './support/app';
import { organisation, pending, type Fields } from './support/firestore';
import { card, expect, panel, signInAsModerator, status, test } from './support/moderation';
import { settledBox } from './support/settle';

const SHOTS =
  process.env.E2E_UPDATE_DOCS === '1' ? path.resolve(__dirname, '..', 'docs') : SCREENSHOTS;

const DAY = 24 * 60 * 60 * 1000;
const daysAgo = (days: number, hours = 0) =>
  new Date(Date.now() - days * DAY - hours * 3_600_000).toISOString();

// Each with its own e-mail address and website, so only what a test means to share is shared.
const proposal = (name: string, at: string, more: Parameters<typeof pending>[2] = {}) => {
  const own = name.toLowerCase().replace(/[^a-z]+/g, '-');
  return pending(name, at, { email: `${own}@example.org`, website: `${own}.example.org`, ...more });
};

// A morning's queue: two proposals sharing a phone number, one with a hidden character.
const SHIFT: [string, Fields][] = [
  [
    'p1',
    proposal('Riverside Foodbank', daysAgo(0, 2), {
      address: '12 Mill Lane, Eastmere',
      email: 'hello@riverside.example.org',
      phone: '+44 20 7946 0142',
      website: 'riverside.example.org',
      services: 'Food parcels on Tuesdays and Fridays.\nBenefits advice by appointment.',
    }),
  ],
  [
    'p2',
    proposal('Riverside Food Bank', daysAgo(0, 5), {
      address: 'Unit 4, Mill Lane, Eastmere',
      phone: '020 7946 0142',
      services: 'A food bank by the river.',
      website: 'riverside-food.example.org',
    }),
  ],
  [
    'p3',
    proposal('Canal Side Repair Café', daysAgo(1), {
      address: 'The Old Lock House, Canal Street',
      phone: '+44 20 7946 0871',
    }),
  ],
  [
    'p4',
    proposal('Oakfield Tenants\u200B Association', daysAgo(3), {
      address: '2 Oakfield Road',
      phone: '+44 20 7946 0333',
      services: 'Monthly meetings and a repairs helpline.',
    }),
  ],
  [
    'p5',
    proposal('Northgate Youth Football', daysAgo(6), {
      address: 'Northgate Park pavilion',
      phone: '+44 20 7946 0555',
    }),
  ],
  [
    'p6',
    proposal('Eastmere Community Choir', daysAgo(9), {
      address: 'St Anne’s Hall, Church Walk',
      phone: '+44 20 7946 0666',
    }),
  ],
  [
    'a1',
    organisation({
      name: 'Brook Street Library',
      at: daysAgo(20),
      phone: '+44 20 7946 0999',
      email: 'brook@example.org',
      website: 'brook.example.org',
    }),
  ],
];

const toggle = (c: Locator) => c.getByRole('heading').getByRole('button');

async function heightOf(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.height ?? Infinity;
}

/** How often the card's own text holds the name (the heading, the fields, all of it). */
async function timesNamed(c: Locator, name: string): Promise<number> {
  const text = await c.evaluate((node) => (node as HTMLElement).innerText);
  return text.split(name).length - 1;
}

/** The page's line height, in pixels: what "a line" of a card means. */
async function lineHeight(page: Page): Promise<number> {
  return page.evaluate(() => parseFloat(getComputedStyle(document.body).lineHeight));
}

const dock = (page: Page) => page.locator('.dock');

async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('moderation page: a shift’s layout', () => {
  test.describe('on a desktop', () => {
    test.use({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });

    test('compact cards a line or two tall; one opens and closes by keyboard and by pointer, showing everything, the name once', async ({
      page,
      firestore,
      moderationUrl,
    }) => {
      await firestore.reset(SHIFT);
      await signInAsModerator(page, moderationUrl);
      const first = card(page, 'Riverside Foodbank');
      await expect(first).toBeFocused();
      await expect(first).toContainText('12 Mill Lane, Eastmere · +44 20 7946 0142');
      await expect(first).toContainText('2 hours ago');
      await expect(first).toContainText('1 possible duplicate');
      await expect(card(page, 'Oakfield Tenants\u200B Association')).toContainText(
        'Holds hidden characters',
      );
      await expect(
        first.getByRole('button', { name: 'Approve “Riverside Foodbank”' }),
      ).toBeVisible();

      // Each closed card: at most two lines of text and the card's padding.
      const line = await lineHeight(page);
      const cards = panel(page).getByRole('article');
      await expect(cards).toHaveCount(6);
      for (const c of await cards.all()) {
        await expect.poll(() => heightOf(c)).toBeLessThanOrEqual(2 * line + 24);
      }
      // Four whole cards on the first screen, above the foot bar (a full card took 1.8 screens).
      await expect
        .poll(async () => {
          const box = await cards.nth(3).boundingBox();
          return box ? box.y + box.height : Infinity;
        })
        .toBeLessThanOrEqual((await dock(page).boundingBox())?.y ?? 0);
      await expect.poll(() => timesNamed(first, 'Riverside Foodbank')).toBe(1);
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: path.join(SHOTS, 'moderation-compact-desktop.png') });

      // Enter on the focused card opens it: every text, its time in full, hints, notes, history.
      await page.keyboard.press('Enter');
      await expect(toggle(first)).toHaveAttribute('aria-expanded', 'true');
      await expect(first).toBeFocused();
      await expect(first).toContainText('Food parcels on Tuesdays and Fridays.');
      await expect(first.getByRole('link', { name: 'hello@riverside.example.org' })).toBeVisible();
      await expect(
        first.getByRole('region', { name: 'Possible duplicates of “Riverside Foodbank”' }),
      ).toContainText('Looks like another organisation');
      await expect(first.getByText('Notes', { exact: true })).toBeVisible();
      await expect(first.getByText('History', { exact: true })).toBeVisible();
      await expect(first).toContainText('id p1');
      // Escape in a dialog the open card raised closes the dialog only.
      await first.getByRole('button', { name: 'Riverside Food Bank (Pending)' }).click();
      const twin = page.getByRole('dialog', { name: 'The organisation it looks like' });
      await expect(twin.getByRole('heading', { name: 'Riverside Food Bank' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(twin).toHaveCount(0);
      await expect(toggle(first)).toHaveAttribute('aria-expanded', 'true');
      await first.focus();
      await expect(first).toContainText('Pending');
      await expect.poll(() => timesNamed(first, 'Riverside Foodbank')).toBe(1);
      await first.evaluate((node) => {
        node.scrollIntoView({ block: 'start' });
        // Its focus ring in view too.
        window.scrollBy(0, -12);
      });
      await settledBox(first);
      await expect.poll(() => seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: path.join(SHOTS, 'moderation-open-desktop.png') });

      // Escape from within the open card closes it and leaves the keyboard on the card.
      await first.getByRole('link', { name: 'hello@riverside.example.org' }).focus();
      await page.keyboard.press('Escape');
      await expect(toggle(first)).toHaveAttribute('aria-expanded', 'false');
      await expect(first).toBeFocused();
      await expect(first).not.toContainText('Food parcels on Tuesdays');

      // `o` opens the card the keyboard is on, after `j` moved it on; again closes it.
      await page.keyboard.press('j');
      const second = card(page, 'Riverside Food Bank');
      await expect(second).toBeFocused();
      await page.keyboard.press('o');
      await expect(toggle(second)).toHaveAttribute('aria-expanded', 'true');
      await expect(second).toContainText('riverside-food.example.org');
      await page.keyboard.press('o');
      await expect(toggle(second)).toHaveAttribute('aria-expanded', 'false');

      // The name is the pointer's way in, and out; the name's hidden character is shown open.
      const oak = card(page, 'Oakfield Tenants\u200B Association');
      await toggle(oak).click();
      await expect(oak).toContainText('Holds 1 invisible or format character:');
      await expect(oak).toContainText('Monthly meetings and a repairs helpline.');
      await toggle(oak).click();
      await expect(oak).not.toContainText('Monthly meetings');
    });

    test('"Open every card" opens them all and is kept in the address', async ({
      page,
      firestore,
      moderationUrl,
    }) => {
      await firestore.reset(SHIFT.slice(0, 2));
      await signInAsModerator(page, moderationUrl);
      const all = page.getByRole('button', { name: 'Open every card' });
      await expect(all).toHaveAttribute('aria-pressed', 'false');
      await expect(panel(page)).not.toContainText('Food parcels on Tuesdays');
      await all.click();
      await expect(all).toHaveAttribute('aria-pressed', 'true');
      await expect(page).toHaveURL(/[?&]cards=full(&|$)/);
      await expect(card(page, 'Riverside Foodbank')).toContainText('Food parcels on Tuesdays');
      await expect(card(page, 'Riverside Food Bank')).toContainText('riverside-food.example.org');

      await page.reload();
      await expect(card(page, 'Riverside Foodbank')).toContainText('Food parcels on Tuesdays');
      await expect(page.getByRole('button', { name: 'Open every card' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    });
  });

  test.describe('on a phone', () => {
    test.use({ deviceScaleFactor: 1 });

    test('the first card’s actions are on the first screen, and the foot bar with a report takes at most 15 % of it', async ({
      page,
      firestore,
      moderationUrl,
    }) => {
      await firestore.reset(SHIFT);
      await signInAsModerator(page, moderationUrl);
      const screen = page.viewportSize()!;
      const first = card(page, 'Riverside Foodbank');
      await expect(first).toBeFocused();
      const approve = first.getByRole('button', { name: 'Approve “Riverside Foodbank”' });
      // Whole, above the foot bar, with the page at its top.
      const bottomOf = async (l: Locator) => {
        const box = await l.boundingBox();
        return box ? box.y + box.height : Infinity;
      };
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
      await expect
        .poll(async () => (await bottomOf(approve)) <= ((await dock(page).boundingBox())?.y ?? 0))
        .toBe(true);
      await expect.poll(() => bottomOf(approve)).toBeLessThanOrEqual(screen.height);
      await expect.poll(() => timesNamed(first, 'Riverside Foodbank')).toBe(1);
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: path.join(SHOTS, 'moderation-compact-phone.png') });

      await approve.click();
      await expect(status(page)).toHaveText('Approved: “Riverside Foodbank”.');
      await expect(dock(page).getByRole('button', { name: 'Undo' })).toBeVisible();
      await expect.poll(() => heightOf(dock(page))).toBeLessThanOrEqual(0.15 * screen.height);
      // And it holds the report, its Undo and the selection whole: nothing scrolled out of it.
      await expect
        .poll(() => dock(page).evaluate((node) => node.scrollHeight - node.clientHeight))
        .toBeLessThanOrEqual(0);

      // Opened, the next card's actions stay at its top, beside its name.
      const next = card(page, 'Riverside Food Bank');
      await expect(next).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(toggle(next)).toHaveAttribute('aria-expanded', 'true');
      await expect(next).toContainText('riverside-food.example.org');
      await expect.poll(() => timesNamed(next, 'Riverside Food Bank')).toBe(1);
      await next.evaluate((node) => {
        node.scrollIntoView({ block: 'start' });
        // Its focus ring in view too.
        window.scrollBy(0, -12);
      });
      await settledBox(next);
      await expect
        .poll(() => bottomOf(next.getByRole('button', { name: 'Approve “Riverside Food Bank”' })))
        .toBeLessThanOrEqual(screen.height * 0.85);
      await expect.poll(() => seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: path.join(SHOTS, 'moderation-open-phone.png') });
    });
  });
});
