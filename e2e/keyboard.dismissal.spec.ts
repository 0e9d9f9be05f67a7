// Three ways to take the focus from the search field, so that a phone's keyboard closes: a tap
// that no control takes (the background, a card outside its "Service" button), a tap on the
// search glyph, and the keyboard's action key.
import type { Page } from '@playwright/test';

import { cardNames, expectCards, expectHome, searchInput } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

const NAMES = ['Riverside Arts Club', 'Art House', 'Garden Friends'];
const TYPED = 'ar';
const FILTERED = ['Art House', 'Riverside Arts Club', 'Garden Friends'];

/** A tap at the middle of the band between two boxes, at a given x. */
async function tapBetween(
  page: Page,
  x: number,
  above: { y: number; height: number },
  below: { y: number },
) {
  await page.touchscreen.tap(x, (above.y + above.height + below.y) / 2);
}

const WAYS: [way: string, act: (page: Page) => Promise<void>][] = [
  [
    'a tap on the background between the search bar and "Refresh"',
    async (page) => {
      const bar = (await searchInput(page).boundingBox())!;
      const refresh = (await page.getByRole('button', { name: 'Refresh' }).boundingBox())!;
      await tapBetween(page, 100, bar, refresh);
    },
  ],
  [
    'a tap on the list below the last card',
    async (page) => {
      const add = (await page.getByRole('button', { name: 'Add organisation' }).boundingBox())!;
      await page.touchscreen.tap(100, add.y - 40);
    },
  ],
  ['a tap on a card’s name', (page) => page.getByText('Garden Friends', { exact: true }).tap()],
  [
    'a tap on a card’s address row',
    (page) => page.getByText('Art House Hall, 1 Main Street', { exact: true }).tap(),
  ],
  [
    'a tap on the search glyph',
    (page) => page.getByRole('button', { name: 'Close keyboard' }).tap(),
  ],
  ['the keyboard’s action key', (page) => searchInput(page).press('Enter')],
];

test('each way of leaving the search field takes its focus and keeps the text and the list', async ({
  page,
  firestore,
}) => {
  await firestore.reset(
    NAMES.map((name, i) => [
      `dismiss${String(i).padStart(13, '0')}`,
      organisation({ name, at: `2025-07-${String(20 - i).padStart(2, '0')}T09:00:00Z` }),
    ]),
  );
  // A browser moves the focus away from an input on any press by itself, where a phone's own
  // views leave it in place; with that turned off, only the app's handling can take it.
  await page.addInitScript(() =>
    document.addEventListener(
      'mousedown',
      (event) => {
        const target = event.target as Element | null;
        if (!target?.closest('input, textarea')) event.preventDefault();
      },
      true,
    ),
  );
  await page.goto('/');
  await expectHome(page);
  await expectCards(page, NAMES);
  const search = searchInput(page);
  await search.tap();
  await search.pressSequentially(TYPED);
  await expectCards(page, FILTERED);

  for (const [way, act] of WAYS) {
    await test.step(way, async () => {
      await search.tap();
      await expect(search).toBeFocused();
      await act(page);
      await expect(search).not.toBeFocused();
      await expect(search).toHaveValue(TYPED);
      await expect.poll(() => cardNames(page)).toEqual(FILTERED);
      // Nothing else took the tap: no dialog opened, no other screen.
      await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Add Organisation' })).toHaveCount(0);
    });
  }
});
