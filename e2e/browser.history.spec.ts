// The web build as a browser user meets it: the Back and Forward buttons, leaving the page with
// a half-filled form, where the focus lands coming back, left-to-right texts, and a focused card
// kept clear of the floating add button.
import type { Page } from '@playwright/test';

import {
  animationsDone,
  cardNames,
  expectCards,
  expectHome,
  formField,
  searchInput,
} from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';
import { forwardOntoClosedScreen, nextFrames, settledBox } from './support/settle';

const NAMES = ['Willow Lane Library', 'Harbour Tool Share'];
const RTL_NAME = 'مكتبة الحي';
const RTL_ADDRESS = 'רחוב הרצל 12';

const addButton = (page: Page) => page.getByRole('button', { name: 'Add organisation' });
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back' });
const addTitle = (page: Page) => page.getByRole('heading', { name: 'Add Organisation' });

async function openHome(page: Page, names: readonly string[] = NAMES): Promise<void> {
  await page.goto('/');
  await expectHome(page);
  await expectCards(page, names);
}

test.describe('Back, Forward and leaving the page', () => {
  test.beforeEach(async ({ firestore }) => {
    await firestore.reset([
      ['histNewest0000000001', organisation({ name: NAMES[0]!, at: '2025-05-02T09:00:00Z' })],
      ['histOlder00000000002', organisation({ name: NAMES[1]!, at: '2025-05-01T09:00:00Z' })],
    ]);
  });

  test('Back on the add screen returns to the home screen as it was; Forward opens nothing', async ({
    page,
  }) => {
    await openHome(page);
    await searchInput(page).fill('willow');
    await expectCards(page, [NAMES[0]!]);
    const address = page.url();

    await addButton(page).tap();
    await expect(addTitle(page)).toBeVisible();
    expect(page.url()).toBe(address);
    await formField(page, 'Name').fill('Half typed');

    await page.goBack();
    await expect(addTitle(page)).toBeHidden();
    await expect(searchInput(page)).toHaveValue('willow');
    await expectCards(page, [NAMES[0]!]);
    expect(page.url()).toBe(address);

    expect(await forwardOntoClosedScreen(page), 'Forward, then the app back').toEqual([1, 0]);
    await expect(addTitle(page)).toBeHidden();
    await expect(addButton(page)).toBeVisible();

    // The app's own back arrow leaves no entry for Forward either; Back after it leaves the app
    // no sooner than before.
    await addButton(page).tap();
    await expect(addTitle(page)).toBeVisible();
    await backArrow(page).tap();
    await expect(addTitle(page)).toBeHidden();
    expect(await forwardOntoClosedScreen(page), 'Forward, then the app back').toEqual([1, 0]);
    await expect(addTitle(page)).toBeHidden();
    await expect.poll(() => page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
    expect(page.url()).toBe(address);
  });

  test('leaving the page with typed text on the add screen asks first; with none it does not', async ({
    page,
  }) => {
    await openHome(page);
    await addButton(page).tap();
    await expect(addTitle(page)).toBeVisible();

    await formField(page, 'Address').fill('1 Main Street');
    const asked = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    expect(page.isClosed()).toBe(false);

    await formField(page, 'Address').fill('');
    let questions = 0;
    page.on('dialog', (next) => {
      questions++;
      void next.accept();
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(questions).toBe(0);
  });
});

test.describe('focus coming back from the add screen', () => {
  test.beforeEach(async ({ firestore }) => {
    await firestore.reset([
      ['focusNewest000000001', organisation({ name: NAMES[0]!, at: '2025-05-02T09:00:00Z' })],
      ['focusOlder0000000002', organisation({ name: NAMES[1]!, at: '2025-05-01T09:00:00Z' })],
    ]);
  });

  test('lands on the add button and leaves the list "Refresh" showed as it was', async ({
    page,
  }) => {
    await openHome(page);
    await searchInput(page).fill('willow');
    await expectCards(page, [NAMES[0]!]);
    // "Refresh" shows every organisation while the search text stays.
    await page.getByRole('button', { name: 'Refresh' }).press('Enter');
    await expectCards(page, NAMES);

    await addButton(page).press('Enter');
    await expect(backArrow(page)).toBeFocused();
    await backArrow(page).press('Enter');
    await expect(addTitle(page)).toBeHidden();
    // The home screen shows again unchanged: every organisation, and the search text kept, once
    // the focus has landed and whatever it set off has been drawn (a search field given the
    // focus would filter the list again).
    await expect(addButton(page)).toBeFocused();
    await nextFrames(page);
    await expectCards(page, NAMES, { timeout: 2000 });
    await expect(searchInput(page)).toHaveValue('willow');
  });
});

test.describe('left to right', () => {
  test.beforeEach(async ({ firestore }) => {
    await firestore.reset([
      [
        'rtlNewest00000000001',
        organisation({ name: RTL_NAME, address: RTL_ADDRESS, at: '2025-05-02T09:00:00Z' }),
      ],
      ['rtlOlder000000000002', organisation({ name: NAMES[0]!, at: '2025-05-01T09:00:00Z' })],
    ]);
  });

  const noAutoDirection = (page: Page) =>
    page.evaluate(() => document.querySelectorAll('[dir="auto"], [dir="rtl"]').length);

  test('every text and input is laid out left to right; a right-to-left text keeps its script', async ({
    page,
  }) => {
    await openHome(page, [RTL_NAME, NAMES[0]!]);
    await expect.poll(() => noAutoDirection(page)).toBe(0);

    // The right-to-left name starts where the left-to-right one does, at the card's left.
    const starts = (page: Page) =>
      page.evaluate(
        (names) =>
          names.map((name) => {
            const text = [...document.querySelectorAll('div, span')].find(
              (element) => element.textContent === name && element.children.length === 0,
            );
            if (!text) throw new Error(`no text ${name}`);
            const range = document.createRange();
            range.selectNodeContents(text);
            const style = getComputedStyle(text);
            return {
              left: Math.round(range.getBoundingClientRect().left),
              direction: style.direction,
              shown: text.textContent,
            };
          }),
        [RTL_NAME, NAMES[0]!],
      );
    await expect
      .poll(async () => {
        const [rtl, ltr] = await starts(page);
        return { ...rtl, left: rtl!.left - ltr!.left };
      })
      .toEqual({ left: 0, direction: 'ltr', shown: RTL_NAME });

    await searchInput(page).fill(RTL_NAME.slice(0, 5));
    await expectCards(page, [RTL_NAME]);
    await expect(searchInput(page)).toHaveAttribute('dir', 'ltr');

    await addButton(page).tap();
    await expect(addTitle(page)).toBeVisible();
    await formField(page, 'Name').fill(RTL_NAME);
    await expect(formField(page, 'Name')).toHaveValue(RTL_NAME);
    await expect.poll(() => noAutoDirection(page)).toBe(0);
    await expect(formField(page, 'Name')).toHaveAttribute('dir', 'ltr');
    await expect(formField(page, 'Name')).toHaveCSS('direction', 'ltr');
  });
});

test.describe('a focused card by the add button', () => {
  const many = Array.from(
    { length: 12 },
    (_, i) => `Organisation ${String(i + 1).padStart(2, '0')}`,
  );

  test.beforeEach(async ({ firestore }) => {
    await firestore.reset(
      many.map((name, i) => [
        `clearOrg${String(i).padStart(12, '0')}`,
        organisation({ name, at: `2025-05-${String(28 - i).padStart(2, '0')}T09:00:00Z` }),
      ]),
    );
  });

  test('Tab down the list never leaves a focused "Service" button under the add button', async ({
    page,
  }) => {
    await page.goto('/');
    await expectHome(page);
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(3);

    const service = (name: string) => page.getByRole('button', { name: `Service, ${name}` });
    await service(many[0]!).focus();
    for (const name of many) {
      await expect(service(name)).toBeFocused();
      // Once the list stands still after the browser's own scrolling and ours.
      const focused = await settledBox(service(name));
      const cover = await addButton(page).boundingBox();
      if (!cover) throw new Error('nothing to measure');
      const across = focused.x + focused.width > cover.x && focused.x < cover.x + cover.width;
      const under = focused.y + focused.height > cover.y && focused.y < cover.y + cover.height;
      expect(across && under, `"Service, ${name}" under the add button`).toBe(false);
      await page.keyboard.press('Tab');
    }
  });

  test('a tap on a "Service" button beside the add button moves nothing, open or closed', async ({
    page,
  }) => {
    await page.goto('/');
    await expectHome(page);
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(6);
    const service = page.getByRole('button', { name: `Service, ${many[4]}` });

    // The list scrolled so that the button's lower part lies beside the add button's top.
    const scrollTop = await service.evaluate((button) => {
      const cover = document.querySelector('[aria-label="Add organisation"]');
      let scroller = button.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      if (!cover || !scroller) throw new Error('no add button or no list');
      const delta =
        button.getBoundingClientRect().bottom - (cover.getBoundingClientRect().top + 20);
      scroller.scrollTop += delta;
      return scroller.scrollTop;
    });
    const listScroll = () =>
      service.evaluate((button) => {
        let scroller = button.parentElement;
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
          scroller = scroller.parentElement;
        }
        return scroller?.scrollTop;
      });
    const before = await settledBox(service);
    const cover = await settledBox(addButton(page));

    // Inside the button, above the add button's box.
    await page.touchscreen.tap(cover.x + cover.width / 2, cover.y - 5);
    await expect(page.getByRole('heading', { name: many[4] })).toBeVisible();
    // Whatever scrolling the tap or the focus would start has had its frames.
    await animationsDone(page);
    await nextFrames(page);
    expect(await listScroll(), 'the list with the dialog open').toBe(scrollTop);

    await page.getByRole('button', { name: 'Close dialog' }).tap({ position: { x: 10, y: 10 } });
    await expect(page.getByRole('heading', { name: many[4] })).toHaveCount(0);
    await animationsDone(page);
    await nextFrames(page);
    expect(await listScroll(), 'the list once the dialog has closed').toBe(scrollTop);
    expect(await settledBox(service)).toEqual(before);
  });
});
