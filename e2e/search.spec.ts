import { expectCards, expectHome, screenshot, searchInput } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

// Newest first, so the list shows them in this order.
const NAMES = ['Riverside Arts Club', 'Art House', 'Heart Care', 'Smart Steps', 'Garden Friends'];
const fixtures = NAMES.map(
  (name, i) =>
    [
      `search${String(i).padStart(14, '0')}`,
      organisation({ name, at: `2025-04-${String(20 - i).padStart(2, '0')}T09:00:00Z` }),
    ] as const,
);

test.describe('name search', () => {
  test.beforeEach(async ({ firestore, page }) => {
    await firestore.reset(fixtures);
    await page.goto('/');
    await expectHome(page);
    await expectCards(page, NAMES);
  });

  test('narrows and reorders the list as the user types, and clearing restores it', async ({
    page,
  }) => {
    const search = searchInput(page);

    await search.tap();
    await search.pressSequentially('a');
    await expectCards(page, [
      'Art House',
      'Riverside Arts Club',
      'Heart Care',
      'Smart Steps',
      'Garden Friends',
    ]);
    await search.pressSequentially('rt');
    await expectCards(page, ['Art House', 'Riverside Arts Club', 'Heart Care', 'Smart Steps']);
    await screenshot(page, 'search', 'art');

    for (const [text, expected] of [
      ['ART', ['Art House', 'Riverside Arts Club', 'Heart Care', 'Smart Steps']],
      ['s', ['Smart Steps', 'Riverside Arts Club', 'Art House', 'Garden Friends']],
      [' arts', ['Riverside Arts Club']],
      ['xyz', []],
    ] as const) {
      await search.fill(text);
      await expectCards(page, expected);
    }
    await screenshot(page, 'search', 'no match');

    // Deleting characters widens the list again.
    await search.fill('sma');
    await expectCards(page, ['Smart Steps']);
    await search.press('Backspace');
    await search.press('Backspace');
    await expectCards(page, ['Smart Steps', 'Riverside Arts Club', 'Art House', 'Garden Friends']);

    await search.fill('');
    await expectCards(page, NAMES);
  });

  test('"Refresh" with text typed lists every fetched organisation; the next edit filters again', async ({
    page,
  }) => {
    const search = searchInput(page);
    await search.fill('garden');
    await expectCards(page, ['Garden Friends']);

    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expectCards(page, NAMES);
    await expect(search).toHaveValue('garden');
    await screenshot(page, 'search', 'refresh with text');

    await search.press('End');
    await search.pressSequentially('s');
    await expectCards(page, []);
    await search.press('Backspace');
    await expectCards(page, ['Garden Friends']);
  });

  test('a card that stays in the list as the user types keeps its element, narrowing and widening', async ({
    page,
  }) => {
    const service = (name: string) => page.getByRole('button', { name: `Service, ${name}` });
    const kept = ['Riverside Arts Club', 'Smart Steps'] as const;
    for (const name of kept) {
      await service(name).evaluate((button, key) => {
        (window as unknown as Record<string, Element>)[key] = button;
      }, name);
    }
    const sameElements = () =>
      Promise.all(
        kept.map((name) =>
          service(name).evaluate(
            (button, key) => (window as unknown as Record<string, Element>)[key] === button,
            name,
          ),
        ),
      );

    const search = searchInput(page);
    await search.tap();
    const withA = [
      'Art House',
      'Riverside Arts Club',
      'Heart Care',
      'Smart Steps',
      'Garden Friends',
    ];
    const withArt = withA.slice(0, 4);
    for (const [key, expected] of [
      ['a', withA],
      ['r', withA],
      ['t', withArt],
      ['Backspace', withA],
      ['Backspace', withA],
      ['Backspace', NAMES],
    ] as const) {
      await search.press(key);
      await expectCards(page, expected);
      await expect
        .poll(() => sameElements(), { message: `after ${key}: the kept cards' elements` })
        .toEqual([true, true]);
    }
  });
});
