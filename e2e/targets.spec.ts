// Touch targets in the browser: every control takes taps over at least 44 x 44, as its enlarged
// target does on a phone, while what it draws stays where it was; but "Refresh" and "Service"
// take taps only within their own rows, so that a tap in the gaps around them starts nothing.
import type { Locator, Page } from '@playwright/test';

import { organisationFields } from '../src/models/organisation.fields';
import { cardNames, expectCards, expectHome, formField, searchInput } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';
import { nextFrames } from './support/settle';

const NAME = 'Elm Court Repair Café';
const MIN_TARGET = 44;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

type Screen = 'home' | 'add' | 'dialog';
const controls: [Screen, string, (page: Page) => Locator][] = [
  ['home', 'the search field', searchInput],
  ['home', 'the search glyph', (page) => button(page, 'Close keyboard')],
  ['home', 'the add button', (page) => button(page, 'Add organisation')],
  ['add', 'the back arrow', (page) => button(page, 'Back')],
  ...organisationFields.map(({ hint }): [Screen, string, (page: Page) => Locator] => [
    'add',
    `the ${hint} field`,
    (page) => formField(page, hint),
  ]),
  ['add', '"Add"', (page) => button(page, 'Add')],
  ['dialog', 'the close button', (page) => button(page, 'Close')],
];

async function open(page: Page, screen: Screen): Promise<void> {
  await page.goto('/');
  await expectHome(page);
  await expectCards(page, [NAME]);
  if (screen === 'add') {
    await button(page, 'Add organisation').tap();
    await expect(page.getByRole('heading', { name: 'Add Organisation' })).toBeVisible();
  }
  if (screen === 'dialog') {
    await button(page, `Service, ${NAME}`).tap();
    await expect(button(page, 'Close')).toBeVisible();
  }
}

/**
 * The points of the 44 x 44 square around the control's centre (corners and edge middles,
 * half a pixel inside) that a tap there would not reach the control at.
 */
function missedPoints(control: Locator, size: number) {
  return control.evaluate((element, side) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const reach = side / 2 - 0.5;
    const missed: string[] = [];
    for (const dx of [-reach, 0, reach]) {
      for (const dy of [-reach, 0, reach]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !element.contains(hit))
          missed.push(`${dx},${dy}: ${hit?.tagName ?? 'nothing'}`);
      }
    }
    return missed;
  }, size);
}

test.describe('touch targets', () => {
  test.beforeEach(async ({ firestore }) => {
    await firestore.reset([
      ['targets0000000000001', organisation({ name: NAME, at: '2025-06-01T09:00:00Z' })],
    ]);
  });

  for (const screen of ['home', 'add', 'dialog'] as const) {
    test(`every control of the ${screen} takes taps over at least 44 x 44`, async ({ page }) => {
      await open(page, screen);
      for (const [, label, locate] of controls.filter(([s]) => s === screen)) {
        await expect(locate(page), label).toBeVisible();
        await expect
          .poll(() => missedPoints(locate(page), MIN_TARGET), { message: label })
          .toEqual([]);
      }
    });
  }

  // Clicks: Chromium moves a tap onto a control near it by itself, but never a mouse click.
  test('"Refresh" and "Service" take clicks across their own rows only, never in the gaps around them', async ({
    page,
    firestore,
  }) => {
    await open(page, 'home');
    const refresh = await button(page, 'Refresh').boundingBox();
    const service = await button(page, `Service, ${NAME}`).boundingBox();
    if (!refresh || !service) throw new Error('"Refresh" or "Service" has no box');
    const dialogTitle = page.getByRole('heading', { name: NAME });
    let queries = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(':runQuery')) queries += 1;
    });
    const refreshMiddle = refresh.y + refresh.height / 2;
    const serviceMiddle = service.x + service.width / 2;

    // The store's contents change after the first fetch: a card list that changes tells a fetch.
    const later = organisation({ name: 'Late Arrival Hall', at: '2025-06-02T09:00:00Z' });
    await firestore.reset([
      ['targets0000000000001', organisation({ name: NAME, at: '2025-06-01T09:00:00Z' })],
      ['targets0000000000002', later],
    ]);
    for (const [where, x, y] of [
      ['9 px above "Refresh", in the gap below the search bar', refresh.x + 10, refresh.y - 9],
      [
        '5 px below "Refresh", in the gap above the list',
        refresh.x + 10,
        refresh.y + refresh.height + 5,
      ],
      ['5 px above "Service", on the card’s last detail row', serviceMiddle, service.y - 5],
      [
        '5 px below "Service", in the gap after the card',
        serviceMiddle,
        service.y + service.height + 5,
      ],
      ['5 px left of "Service", on the card', service.x - 5, service.y + service.height / 2],
    ] as const) {
      const asked = queries;
      await page.mouse.click(x, y);
      // A click's fetch starts in its own handler: two frames on, it would have been asked for.
      await nextFrames(page);
      expect(queries, `a click ${where} fetches nothing`).toBe(asked);
      await expect.poll(() => cardNames(page), `a click ${where} fetches nothing`).toEqual([NAME]);
      await expect(dialogTitle, `a click ${where} opens nothing`).toHaveCount(0);
    }

    // Across the row, "Refresh" reaches 6 px beyond its text on either side.
    for (const x of [refresh.x - 6, refresh.x + refresh.width + 6]) {
      await firestore.reset([['targets0000000000003', later]]);
      await page.mouse.click(x, refreshMiddle);
      await expectCards(page, ['Late Arrival Hall']);
      await firestore.reset([
        ['targets0000000000001', organisation({ name: NAME, at: '2025-06-01T09:00:00Z' })],
      ]);
      await button(page, 'Refresh').click();
      await expectCards(page, [NAME]);
    }

    await page.mouse.click(serviceMiddle, service.y + 2);
    await expect(dialogTitle).toBeVisible();
  });
});
