// Fonts on the web: each file is fetched once per load, whatever the host's cache headers say
// (the splash's two by the page's preloads, whose responses the script takes); the splash does not
// wait for a late font, and an icon whose font is late draws nothing.
import type { Page, Route } from '@playwright/test';

import { expectCards, expectHome } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

const FAMILIES = [
  'bold',
  'Bold',
  'semiBold',
  'Medium',
  'regular',
  'light',
  'MaterialIcons',
  'MaterialSymbolsOutlined',
  'Ionicons',
];

/** The splash screen's fonts, which the page preloads. */
const SPLASH_FONTS = /\/Poppins_(700Bold|300Light)\.subset\.[0-9a-f]+\.ttf$/;

/** The families whose fonts the page has, loaded. */
const loadedFamilies = (page: Page) =>
  page.evaluate(() =>
    [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
  );

test.beforeEach(async ({ firestore }) => {
  await firestore.reset([
    ['fontsHall0000000001', organisation({ name: 'Font Hall', at: '2025-03-01T10:00:00Z' })],
  ]);
});

for (const noStore of [false, true]) {
  test(`each font file is fetched once per load${noStore ? ', even when the host sends no-store' : ''}`, async ({
    page,
  }) => {
    const fetched = new Map<string, number>();
    await page.route(/\.ttf(\?|$)/, async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      fetched.set(path, (fetched.get(path) ?? 0) + 1);
      if (!noStore) return route.continue();
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'cache-control': 'no-store' },
      });
    });
    await page.goto('/');
    await expectHome(page);
    await expectCards(page, ['Font Hall']);
    // Every family the screens draw with has come: no font is still to be asked for.
    await expect
      .poll(async () => (await loadedFamilies(page)).sort(), { message: 'the families loaded' })
      .toEqual([...FAMILIES].sort());
    expect(Object.fromEntries(fetched), 'fetches per font file').toEqual(
      Object.fromEntries([...fetched.keys()].map((path) => [path, 1])),
    );
    // Five Poppins weights (two families share 700) and three icon fonts.
    expect(fetched.size).toBe(8);
    // The splash's two were asked for by the page's preloads, and only there: the script's fetch
    // of each took the preload's response.
    const preloaded = await page
      .locator('head link[rel="preload"]')
      .evaluateAll((links) =>
        links.map((link) => [new URL((link as HTMLLinkElement).href).pathname, link.outerHTML]),
      );
    expect(preloaded.map(([path]) => path)).toEqual([
      expect.stringMatching(SPLASH_FONTS),
      expect.stringMatching(SPLASH_FONTS),
    ]);
    for (const [, html] of preloaded) expect(html).toMatch(/ as="fetch" crossorigin/);
    const initiators = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.ttf'))
        .map((entry) => [
          new URL(entry.name).pathname,
          (entry as PerformanceResourceTiming).initiatorType,
        ]),
    );
    expect(initiators.filter(([, by]) => by === 'link').map(([path]) => path)).toEqual(
      preloaded.map(([path]) => path),
    );
    expect([...fetched.keys()]).toEqual(expect.arrayContaining(preloaded.map(([path]) => path)));
  });
}

test('the splash does not wait for a late font, and an icon whose font is late draws nothing', async ({
  page,
}) => {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(/(Poppins_700Bold|MaterialIcons)\.subset.*\.ttf/, async (route) => {
    held.push(new URL(route.request().url()).pathname);
    await released;
    await route.continue().catch(() => undefined);
  });
  await page.goto('/');
  // The title shows in the browser's own font while its font is still held back.
  await expect(page.getByText('Velomira', { exact: true })).toBeVisible();
  expect(held.some((path) => path.includes('Poppins_700Bold'))).toBe(true);

  await expectHome(page);
  const addGlyph = page.getByRole('button', { name: 'Add organisation' });
  // The add button's icon is in the held font: its glyph is not drawn, nor any box for it.
  await expect(addGlyph).toHaveText('');
  release();
  await expect(addGlyph).toHaveText(String.fromCodePoint(57669));
  await expect
    .poll(async () => (await loadedFamilies(page)).includes('bold'), { message: 'bold loaded' })
    .toBe(true);
});
