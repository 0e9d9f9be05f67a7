// Windows of every width: a phone's fills with the app; a wider one shows the app in a centred
// column of phone width over the background colour, with the dialog centred over the window.
import type { Locator, Page } from '@playwright/test';

import { animationsDone, expectCards, expectHome, searchInput } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

const NAME = 'Brightwater Community Larder';
const MAIN_COLOR = 'rgb(132, 11, 10)';
const BACKGROUND_COLOR = 'rgb(249, 249, 249)';
const WHITE = 'rgb(255, 255, 255)';

/** The box of the nearest element, from `locator` up, whose background is `color`. */
function surface(locator: Locator, color: string) {
  return locator.evaluate((start, wanted) => {
    for (let node: Element | null = start; node; node = node.parentElement) {
      if (getComputedStyle(node).backgroundColor === wanted) {
        const { left, width, top, height } = node.getBoundingClientRect();
        return { left, width, top, height };
      }
    }
    throw new Error(`no ${wanted} surface around the element`);
  }, color);
}

/** The background drawn at a point of the window (the first opaque one from the top down). */
function backgroundAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      for (let node = document.elementFromPoint(px!, py!); node; node = node.parentElement) {
        const color = getComputedStyle(node).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)') return color;
      }
      return 'none';
    },
    [x, y],
  );
}

const windows = [
  { name: 'a phone', width: 390, height: 844, phone: true, column: { left: 0, width: 390 } },
  { name: 'a small phone', width: 360, height: 640, phone: true, column: { left: 0, width: 360 } },
  { name: 'a tablet', width: 800, height: 1000, phone: false, column: { left: 160, width: 480 } },
  { name: 'a desktop', width: 1280, height: 800, phone: false, column: { left: 400, width: 480 } },
];

for (const { name, width, height, phone, column } of windows) {
  test.describe(`in ${name}'s window (${width} x ${height})`, () => {
    test.use({ viewport: { width, height }, isMobile: phone, hasTouch: phone });

    test(`the screens lie in a column ${column.width} wide from x = ${column.left}`, async ({
      page,
      firestore,
    }) => {
      await firestore.reset([
        ['wideColumn0000000001', organisation({ name: NAME, at: '2025-07-01T09:00:00Z' })],
      ]);
      const right = column.left + column.width;
      await page.goto('/');

      const splash = await surface(page.getByText('Velomira', { exact: true }), MAIN_COLOR);
      expect(splash).toMatchObject({ left: column.left, width: column.width, height });
      if (column.left > 0) {
        await expect
          .poll(() => backgroundAt(page, column.left / 2, height / 2))
          .toBe(BACKGROUND_COLOR);
        await expect
          .poll(() => backgroundAt(page, right + column.left / 2, height / 2))
          .toBe(BACKGROUND_COLOR);
      }

      await expectHome(page);
      await expectCards(page, [NAME]);
      const bar = await surface(searchInput(page), WHITE);
      expect(bar).toMatchObject({ left: column.left, width: column.width });
      await expect
        .poll(async () => (await searchInput(page).boundingBox())?.width)
        .toBe(column.width - 150);
      const service = page.getByRole('button', { name: `Service, ${NAME}` });
      const rightEdge = async (locator: Locator) => {
        const box = await locator.boundingBox();
        return box && box.x + box.width;
      };
      await expect.poll(() => rightEdge(service)).toBe(right);
      await expect
        .poll(() => rightEdge(page.getByRole('button', { name: 'Add organisation' })))
        .toBe(right - 16);

      await service.click();
      const close = page.getByRole('button', { name: 'Close', exact: true });
      await expect(close).toBeVisible();
      await animationsDone(page);
      const panel = await surface(close, WHITE);
      expect(panel.left + panel.width / 2).toBeCloseTo(width / 2, 0);
      expect(panel.top + panel.height / 2).toBeCloseTo(height / 2, 0);
      // The dimmed backdrop covers the whole window, beside the column too.
      await page.mouse.click(2, height / 2);
      await expect(close).toBeHidden();

      await page.getByRole('button', { name: 'Add organisation' }).click();
      const nameField = page.getByRole('textbox', { name: 'Name', exact: true });
      await expect(nameField).toBeVisible();
      await expect
        .poll(() => surface(nameField, WHITE))
        .toMatchObject({
          left: column.left + 15,
          width: column.width - 30,
        });
      await expect
        .poll(() => page.getByRole('button', { name: 'Add', exact: true }).boundingBox())
        .toMatchObject({ x: column.left + 15, width: column.width - 30 });
    });
  });
}

test('the page names an icon drawn from the logo, and serves it', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  const icon = await request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  const bytes = await icon.body();
  // An icon file: reserved 0, type 1, then how many images it holds.
  expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
});
