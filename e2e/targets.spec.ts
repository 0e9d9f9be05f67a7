// Touch targets in the browser: every control takes taps over at least 44 x 44, as its enlarged
// target does on a phone, while what it draws stays where it was.
import type { Locator, Page } from '@playwright/test';

import { organisationFields } from '../src/models/organisation.fields';
import { expectCards, expectHome, formField, searchInput } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

const NAME = 'Elm Court Repair Café';
const MIN_TARGET = 44;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

type Screen = 'home' | 'add' | 'dialog';
const controls: [Screen, string, (page: Page) => Locator][] = [
  ['home', 'the search field', searchInput],
  ['home', 'the search glyph', (page) => button(page, 'Close keyboard')],
  ['home', '"Refresh"', (page) => button(page, 'Refresh')],
  ['home', '"Service"', (page) => button(page, `Service, ${NAME}`)],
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
        expect(await missedPoints(locate(page), MIN_TARGET), label).toEqual([]);
      }
    });
  }

  // Clicks: Chromium moves a tap onto a control near it by itself, but never a mouse click.
  test('a click 6 px beside "Refresh" fetches again, and one 6 px above "Service" opens the dialog', async ({
    page,
    firestore,
  }) => {
    await open(page, 'home');
    const refresh = await button(page, 'Refresh').boundingBox();
    if (!refresh) throw new Error('"Refresh" has no box');

    // A fetch after the first lists what was stored since.
    await firestore.reset([
      [
        'targets0000000000002',
        organisation({ name: 'Late Arrival Hall', at: '2025-06-02T09:00:00Z' }),
      ],
    ]);
    await page.mouse.click(refresh.x + refresh.width / 2, refresh.y - 6);
    await expectCards(page, ['Late Arrival Hall']);

    const lateService = await button(page, 'Service, Late Arrival Hall').boundingBox();
    if (!lateService) throw new Error('the Service button has no box');
    await page.mouse.click(lateService.x + lateService.width / 2, lateService.y - 6);
    await expect(page.getByRole('heading', { name: 'Late Arrival Hall' })).toBeVisible();
  });
});
