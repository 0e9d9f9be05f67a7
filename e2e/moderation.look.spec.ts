// Hostile texts, keyboard, screen sizes, axe and the docs' screenshots of the moderation page.
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { SCREENSHOTS } from './support/app';
import { organisation, pending, type Fields } from './support/firestore';
import {
  card,
  cardNames,
  dialog,
  expect,
  MODERATOR,
  openCard,
  panel,
  PASSWORD,
  signInAsModerator,
  status,
  tab,
  test,
} from './support/moderation';

// Each run keeps its screenshots in e2e/screenshots/; `E2E_UPDATE_DOCS=1` renews the README's in docs/.
const SHOTS =
  process.env.E2E_UPDATE_DOCS === '1' ? path.resolve(__dirname, '..', 'docs') : SCREENSHOTS;

async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

const SCRIPT = '<script>window.__hostile = "script"</script>';
const MARKUP = '<img src="x" onerror="window.__hostile = \'img\'"><b>bold</b>';
const RTL = '\u202Eevil.exe\u202C مرحبا بالعالم';
const CONTROL = 'Bell\u0007 Escape\u001B[31m red \u0000 nul';
const LONG = 'Food parcels and advice. '.repeat(800);

const hostile: [string, Fields][] = [
  ['h1', pending(SCRIPT, '2026-03-04T10:00:00Z', { address: MARKUP, services: LONG })],
  ['h2', pending(RTL, '2026-03-03T10:00:00Z', { phone: CONTROL, website: 'javascript:alert(1)' })],
];

test.describe('moderation page: what it shows and how it is used', () => {
  test('hostile stored texts are shown as text, in full, and run nothing', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    expect(LONG.length).toBe(20_000);
    await firestore.reset(hostile);
    await page.setViewportSize({ width: 360, height: 800 });
    await signInAsModerator(page, moderationUrl);
    await expect.poll(() => cardNames(page)).toEqual([SCRIPT, RTL]);

    const scripted = await openCard(page, SCRIPT);
    await openCard(page, RTL);
    await expect(scripted.getByText(MARKUP, { exact: true })).toBeVisible();
    const services = await scripted
      .locator('dd .text')
      .evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
    expect(services).toContain(LONG);
    await expect(panel(page).locator('img, b, script')).toHaveCount(0);
    // The only links are the checked ones: the fixture's website, e-mail address and phone.
    const links = await panel(page)
      .locator('a')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('href')));
    expect(
      links.every((href) =>
        /^(https:\/\/example\.org\/|mailto:info@example\.org|tel:\+15550100)$/.test(href ?? ''),
      ),
    ).toBe(true);

    const rtl = await openCard(page, RTL);
    await expect(rtl.getByRole('heading')).toHaveText(RTL);
    await expect(rtl.getByText(CONTROL, { exact: true })).toHaveCount(1);
    await expect(rtl).toContainText('Holds 3 invisible or format characters:');
    await expect(rtl).toContainText('Holds 2 invisible or format characters:');
    await expect(rtl.getByText('javascript:alert(1)', { exact: true })).toBeVisible();

    // Approving one still works, and its name is quoted as text in the report.
    await rtl.getByRole('button', { name: /^Approve/ }).click();
    await expect(status(page)).toHaveText(`Approved: “${RTL}”.`);
    await expect
      .poll(() => page.evaluate(() => (window as { __hostile?: string }).__hostile))
      .toBeUndefined();
    await expect.poll(() => horizontalOverflow(page)).toBeLessThanOrEqual(0);
  });

  test('works by keyboard alone: sign in, switch tabs, approve, reject', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('Keyed Club', '2026-03-03T10:00:00Z')],
      ['p2', pending('Typed Club', '2026-03-02T10:00:00Z')],
      ['a1', organisation({ name: 'Listed Choir', at: '2026-03-01T10:00:00Z' })],
    ]);
    await page.goto(moderationUrl);
    await expect(page.getByRole('heading', { name: 'Sign in to moderate' })).toBeVisible();
    // The keyboard starts in the e-mail field.
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeFocused();
    await page.keyboard.type(MODERATOR);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Pending')).toHaveText('Pending (2)');

    // After signing in, the first proposal has the focus.
    await expect(card(page, 'Keyed Club')).toBeFocused();
    // Tab order: sign out, reload, shortcuts, search, order, then the selected tab; arrows move
    // between tabs.
    const focusOn = async (name: RegExp) => {
      for (let i = 0; i < 80; i += 1) {
        const label = await page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ??
            document.activeElement?.textContent ??
            '',
        );
        if (name.test(label)) return;
        await page.keyboard.press('Tab');
      }
      throw new Error(`no focus on ${name}`);
    };
    await focusOn(/^Pending \(/);
    await page.keyboard.press('ArrowRight');
    await expect(tab(page, 'Approved')).toBeFocused();
    await expect(tab(page, 'Approved')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => cardNames(page)).toEqual(['Listed Choir']);
    await page.keyboard.press('ArrowLeft');
    await expect(tab(page, 'Pending')).toHaveAttribute('aria-selected', 'true');

    await focusOn(/^Approve “Keyed Club”$/);
    await page.keyboard.press('Enter');
    await expect(status(page)).toHaveText('Approved: “Keyed Club”.');
    // Its card is gone; the keyboard goes on from the next one.
    await expect(card(page, 'Typed Club')).toBeFocused();

    await focusOn(/^Reject “Typed Club”$/);
    await page.keyboard.press('Enter');
    await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog(page).getByRole('button', { name: 'Reject and delete' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(status(page)).toHaveText('Rejected and deleted: “Typed Club”.');
    await expect(panel(page)).toContainText('No proposals are waiting.');
  });

  const sizes = [
    { width: 390, height: 844, name: 'phone', desktop: false },
    { width: 1280, height: 800, name: 'desktop', desktop: true },
  ];
  for (const size of sizes) {
    test.describe(`on a ${size.name}`, () => {
      if (size.desktop) test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
      test(`at ${size.width}x${size.height} each tab fits, axe finds nothing serious, and the docs get its screenshots`, async ({
        page,
        firestore,
        moderationUrl,
      }) => {
        await firestore.reset([
          [
            'p1',
            pending('Riverside Foodbank', '2026-03-04T09:30:00Z', {
              address: '12 Mill Lane, Eastmere',
              email: 'hello@riverside.example.org',
              phone: '+1 555 0142',
              website: 'riverside.example.org',
              services: 'Food parcels on Tuesdays and Fridays.\nBenefits advice by appointment.',
            }),
          ],
          ['p2', pending('Canal Side Repair Café', '2026-03-03T16:05:00Z')],
          ['a1', organisation({ name: 'Brook Street Choir', at: '2026-03-02T10:00:00Z' })],
          ['a2', organisation({ name: 'Oak Tree Library', at: '2026-03-01T10:00:00Z' })],
        ]);
        await page.setViewportSize({ width: size.width, height: size.height });
        await page.goto(moderationUrl);
        await expect(page.getByRole('heading', { name: 'Sign in to moderate' })).toBeVisible();
        await expect.poll(() => seriousFindings(page)).toEqual([]);
        await page.screenshot({ path: path.join(SHOTS, `moderation-sign-in-${size.name}.png`) });

        await signInAsModerator(page, moderationUrl);
        await page.getByRole('checkbox', { name: 'Select “Riverside Foodbank”' }).check();
        await page.evaluate(() => document.fonts.ready);
        await expect.poll(() => horizontalOverflow(page)).toBeLessThanOrEqual(0);
        await expect.poll(() => seriousFindings(page)).toEqual([]);
        await page.screenshot({ path: path.join(SHOTS, `moderation-pending-${size.name}.png`) });

        await tab(page, 'Approved').click();
        await expect.poll(() => horizontalOverflow(page)).toBeLessThanOrEqual(0);
        await expect.poll(() => seriousFindings(page)).toEqual([]);
        await page.screenshot({ path: path.join(SHOTS, `moderation-approved-${size.name}.png`) });

        await card(page, 'Oak Tree Library')
          .getByRole('button', { name: /^Delete/ })
          .click();
        await expect(dialog(page)).toBeVisible();
        await expect.poll(() => seriousFindings(page)).toEqual([]);
        await page.keyboard.press('Escape');
      });
    });
  }

  test('fits from 360 to 1440 wide', async ({ page, firestore, moderationUrl }) => {
    await firestore.reset([
      [
        'p1',
        pending(
          'A name long enough to wrap on the narrowest phone screen there is',
          '2026-03-04T09:30:00Z',
        ),
      ],
    ]);
    await signInAsModerator(page, moderationUrl);
    for (const width of [360, 768, 1440]) {
      await page.setViewportSize({ width, height: 800 });
      await expect
        .poll(() => horizontalOverflow(page), { message: `at ${width}` })
        .toBeLessThanOrEqual(0);
    }
  });
});
