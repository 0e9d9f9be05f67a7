// The page's own launch screen: drawn before any script, and the splash screen taking over from
// it with nothing moved or changed but the titles.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectHome } from './support/app';
import { expect, test } from './support/fixtures';

const DOCS = path.resolve(__dirname, '..', 'docs');
const MAIN_COLOR = 'rgb(132, 11, 10)';
const LOGO = { width: 153, height: 62, bottom: 15 };
// Half the height of the splash screen's titles, and some.
const TITLES_REACH = 70;

const windows = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

declare global {
  interface Window {
    __splashShownAt?: number;
    __homeShownAt?: number;
  }
}

// Notes when the splash's title and then the search field first come into the page.
const NOTE_SCREENS = `new MutationObserver(() => {
  const root = document.getElementById('root');
  if (!root) return;
  if (window.__splashShownAt === undefined && root.textContent.includes('Velomira'))
    window.__splashShownAt = performance.now();
  if (window.__homeShownAt === undefined && root.querySelector('[role="searchbox"]'))
    window.__homeShownAt = performance.now();
}).observe(document, { childList: true, subtree: true, characterData: true });`;

const title = (page: Page) => page.getByText('Velomira', { exact: true });

/** Where the logo lies, by the page's launch image or the splash screen's. */
function logoBox(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  });
}

/** A band of the window, top to bottom between `top` and `bottom`, as PNG bytes. */
function band(page: Page, width: number, top: number, bottom: number): Promise<Buffer> {
  return page.screenshot({ clip: { x: 0, y: top, width, height: bottom - top } });
}

for (const size of windows) {
  test.describe(`a ${size.width} x ${size.height} window`, () => {
    test.use({ viewport: size });

    test('the page draws mainColor and the logo before any script has come', async ({ page }) => {
      await page.route('**/*.js', (route) => route.abort());
      await page.goto('/');
      await expect(page.locator('#launch-logo')).toBeVisible();
      await page.screenshot({
        path: path.join(DOCS, `launch-screen-${size.width}x${size.height}.png`),
      });

      const background = await page
        .locator('#launch-screen')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(background).toBe(MAIN_COLOR);
      const covered = await page.locator('#launch-screen').boundingBox();
      expect(covered).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
      // Centred in the window, where the desktop column centres the splash screen too.
      await expect
        .poll(() => logoBox(page, '#launch-logo'))
        .toEqual({
          x: (size.width - LOGO.width) / 2,
          y: size.height - LOGO.bottom - LOGO.height,
          width: LOGO.width,
          height: LOGO.height,
        });
      const loaded = await page
        .locator('#launch-logo')
        .evaluate((image) => (image as HTMLImageElement).complete);
      expect(loaded).toBe(true);
    });

    test.beforeEach(async ({ page }) => {
      await page.addInitScript(NOTE_SCREENS);
    });

    test('the splash screen takes over to the pixel: only its titles are new', async ({ page }) => {
      let release = () => {};
      const launchCaptured = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/*.js', async (route) => {
        // Hold the script back until the launch screen has been captured.
        await launchCaptured;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('#launch-logo')).toBeVisible();
      const launchLogo = await logoBox(page, '#launch-logo');
      // The splash screen centres its titles above the logo; the bands leave room round them.
      const middle = (size.height - LOGO.bottom - LOGO.height) / 2;
      const bands = [
        [0, Math.floor(middle - TITLES_REACH)],
        [Math.ceil(middle + TITLES_REACH), size.height],
      ] as const;
      const shots = () =>
        Promise.all(bands.map(([top, bottom]) => band(page, size.width, top, bottom)));
      const launchBands = await shots();
      release();

      await expect(title(page)).toBeVisible();
      // The page's logo goes once the splash screen has painted its own beneath it.
      await expect(page.locator('#launch-logo')).toHaveCount(0);
      const splashLogo = await page
        .getByRole('img', { name: 'Velomira logo' })
        .evaluate((element) => {
          const box = element.getBoundingClientRect();
          return { x: box.x, y: box.y, width: box.width, height: box.height };
        });
      expect(splashLogo).toEqual(launchLogo);
      const heading = await title(page).boundingBox();
      const subtitle = await page.getByText('Corvanis', { exact: true }).boundingBox();
      expect(heading!.y).toBeGreaterThan(bands[0][1]);
      expect(subtitle!.y + subtitle!.height).toBeLessThan(bands[1][0]);
      const splashBands = await shots();
      expect(splashBands[0]!.equals(launchBands[0]!), 'above the titles').toBe(true);
      expect(splashBands[1]!.equals(launchBands[1]!), 'below the titles, with the logo').toBe(true);

      // The splash's 3 seconds run from when it shows; the launch screen goes with it.
      await expectHome(page);
      const shown = await page.evaluate(() => window.__splashShownAt ?? Number.NaN);
      const home = await page.evaluate(() => window.__homeShownAt ?? Number.NaN);
      expect(home - shown).toBeGreaterThanOrEqual(2900);
      await expect(page.locator('#launch-screen')).toHaveCount(0);
    });
  });
}
