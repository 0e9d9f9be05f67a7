// The app by keyboard: every stop shows its focus and can be used, the page never scrolls, and
// focus follows the user onto each new screen.
import type { Locator, Page } from '@playwright/test';

import { organisationFields } from '../src/models/organisation.fields';
import { expectCards, expectHome, expectToast, formField, searchInput } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

const NAMES = ['Willow Lane Library', 'Harbour Tool Share'];
const FORM_FIELDS = organisationFields.map((field) => field.hint);
const MAIN_COLOR = 'rgb(132, 11, 10)';
const SUCCESS = 'Organisation successfully added, Wait until Admin approve it.';

const addButton = (page: Page) => page.getByRole('button', { name: 'Add organisation' });
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back' });
const title = (page: Page) => page.getByRole('heading', { name: 'Add Organisation' });

/** The shadow of the white card or bar that a text field sits on. */
function cardShadow(input: Locator): Promise<string> {
  return input.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.backgroundColor === 'rgb(255, 255, 255)') return style.boxShadow;
    }
    throw new Error('the field lies on no white card');
  });
}

/** The focused element as a stop of the Tab order: its name, its size, and every scroll offset. */
function focusStop(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const box = element?.getBoundingClientRect();
    const scrolled = [document.documentElement, document.body, document.getElementById('root')]
      .map((node) => node?.scrollTop ?? 0)
      .concat(window.scrollY);
    return {
      onPage: element === null || element === document.body,
      name:
        element?.getAttribute('aria-label') ||
        element?.getAttribute('placeholder') ||
        element?.textContent?.trim() ||
        '',
      width: Math.round(box?.width ?? 0),
      height: Math.round(box?.height ?? 0),
      scrolled: scrolled.some((offset) => offset !== 0),
    };
  });
}

/** Presses Tab from the top of the screen round to the page again; returns every stop passed. */
async function tabRound(page: Page) {
  const stops = [];
  for (;;) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (stop.onPage) return { stops, pageScrolled: stop.scrolled };
    stops.push(stop);
    if (stops.length > 60) throw new Error('Tab never came back to the page');
  }
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expectHome(page);
  await expectCards(page, NAMES);
}

test.describe('keyboard use', () => {
  test.beforeEach(async ({ firestore }) => {
    await firestore.reset([
      ['keysNewest0000000001', organisation({ name: NAMES[0]!, at: '2025-05-02T09:00:00Z' })],
      ['keysOlder00000000002', organisation({ name: NAMES[1]!, at: '2025-05-01T09:00:00Z' })],
    ]);
  });

  test('a text field reached by Tab marks its card with a mainColor line; a tap on it shows nothing new', async ({
    page,
  }) => {
    await openHome(page);
    const fields = [
      { screen: 'home', input: searchInput(page) },
      ...FORM_FIELDS.map((hint) => ({ screen: 'add', input: formField(page, hint) })),
    ];
    for (const screen of ['home', 'add']) {
      if (screen === 'add') {
        await addButton(page).tap();
        await expect(title(page)).toBeVisible();
      }
      for (const { input } of fields.filter((f) => f.screen === screen)) {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const resting = await cardShadow(input);
        expect(resting).not.toContain(MAIN_COLOR);

        await input.tap();
        await expect(input).toBeFocused();
        await expect.poll(() => cardShadow(input), { message: 'after a tap' }).toBe(resting);

        // Away and back by keyboard.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Shift+Tab');
        await expect(input).toBeFocused();
        await expect.poll(() => cardShadow(input), { message: 'after Tab' }).toContain(MAIN_COLOR);

        await page.keyboard.press('Tab');
        await expect.poll(() => cardShadow(input), { message: 'once left' }).toBe(resting);
      }
    }
  });

  for (const screen of ['home', 'add'] as const) {
    test(`every Tab stop on the ${screen} screen has a name and a size, and the page never scrolls`, async ({
      page,
    }) => {
      await openHome(page);
      if (screen === 'add') {
        await addButton(page).tap();
        await expect(title(page)).toBeVisible();
      }
      const titleBox = await (screen === 'add' ? title(page) : searchInput(page)).boundingBox();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

      const { stops, pageScrolled } = await tabRound(page);
      expect(stops.length).toBeGreaterThan(0);
      for (const stop of stops) {
        expect(stop.name, JSON.stringify(stop)).not.toBe('');
        expect(stop.width * stop.height, JSON.stringify(stop)).toBeGreaterThan(0);
        expect(stop.scrolled, `the page scrolled at ${stop.name}`).toBe(false);
      }
      expect(pageScrolled, 'the page scrolled after the last stop').toBe(false);
      // The top of the screen is still where it was.
      await expect
        .poll(() => (screen === 'add' ? title(page) : searchInput(page)).boundingBox())
        .toEqual(titleBox);
    });
  }

  test('the services dialog opened by keyboard focuses its close button; every stop in it shows its ring, and Escape returns to the card', async ({
    page,
  }) => {
    await openHome(page);
    const service = page.getByRole('button', { name: `Service, ${NAMES[0]}` });
    await service.press('Enter');
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await expect(close).toBeFocused();

    // Round the dialog by Tab, back to the close button: each stop draws its ring inside the
    // window, where it shows.
    const stops: { name: string; ringInside: boolean; outline: string }[] = [];
    do {
      stops.push(
        await page.evaluate(() => {
          const element = document.activeElement as HTMLElement;
          const style = getComputedStyle(element);
          const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
          const box = element.getBoundingClientRect();
          return {
            name: element.getAttribute('aria-label') ?? '',
            ringInside:
              box.left - reach >= 0 &&
              box.top - reach >= 0 &&
              box.right + reach <= innerWidth &&
              box.bottom + reach <= innerHeight,
            outline: style.outlineStyle,
          };
        }),
      );
      if (stops.length > 10) throw new Error(`Tab never came back: ${JSON.stringify(stops)}`);
      await page.keyboard.press('Tab');
    } while (!(await close.evaluate((element) => element === document.activeElement)));
    for (const stop of stops)
      expect(stop, stop.name).toMatchObject({ ringInside: true, outline: 'auto' });

    await page.keyboard.press('Escape');
    await expect(close).toBeHidden();
    await expect(service).toBeFocused();
  });

  test.describe('focus on a new screen', () => {
    // Back on the home screen the focus is on the add button that opened the add screen, by
    // keyboard and by tap alike: never in the search field, where it would open a phone's keyboard.
    const expectHomeFocus = (page: Page) => expect(addButton(page)).toBeFocused();
    const ways = [
      { by: 'keyboard', use: (control: Locator) => control.press('Enter'), expectHomeFocus },
      { by: 'tap', use: (control: Locator) => control.tap(), expectHomeFocus },
    ];

    for (const way of ways) {
      test(`by ${way.by}: the add screen focuses its back arrow, and the home screen takes focus back`, async ({
        page,
      }) => {
        await openHome(page);
        await way.use(addButton(page));
        await expect(title(page)).toBeVisible();
        await expect(backArrow(page)).toBeFocused();

        await way.use(backArrow(page));
        await expect(addButton(page)).toBeVisible();
        await way.expectHomeFocus(page);

        // A stored proposal brings a new home screen, which takes focus the same way.
        await way.use(addButton(page));
        await expect(backArrow(page)).toBeFocused();
        await formField(page, 'Name').fill(`Proposal by ${way.by}`);
        await way.use(page.getByRole('button', { name: 'Add', exact: true }));
        await expectToast(page, SUCCESS);
        await expect(addButton(page)).toBeVisible();
        await way.expectHomeFocus(page);
      });
    }
  });
});
