// The screens' chunk held back past the splash: the home screen's first frame stands in, and what
// the user types or taps there is in the screen when it comes. One read of the organisations,
// started while the splash shows.
import type { Page, Request } from '@playwright/test';

import { cardNames, expectCards, searchInput } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

const BEHIND_SPLASH = /\/behind-[0-9a-f]+\.js$/;

/** Holds the screens' chunk back until the returned call lets it go. */
async function holdScreens(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(BEHIND_SPLASH, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

function countQueries(page: Page): Request[] {
  const queries: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(':runQuery')) queries.push(request);
  });
  return queries;
}

const frame = (page: Page) => page.getByTestId('home-frame');

test.beforeEach(async ({ firestore }) => {
  await firestore.reset([
    ['frameLantern00000001', organisation({ name: 'Lantern Hall', at: '2025-03-03T10:00:00Z' })],
    ['frameMill00000000002', organisation({ name: 'Mill Pantry', at: '2025-03-02T10:00:00Z' })],
    ['frameLane00000000003', organisation({ name: 'Lane End Club', at: '2025-03-01T10:00:00Z' })],
  ]);
});

test('text typed into the first frame is in the screen with its cursor and filters the list', async ({
  page,
}) => {
  const queries = countQueries(page);
  const release = await holdScreens(page);
  const answered = page.waitForResponse((response) => response.url().endsWith(':runQuery'));
  await page.goto('/');
  const field = frame(page).getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeVisible({ timeout: 15_000 });
  // The read started while the splash showed has its answer before the screen comes.
  await answered;
  await field.click();
  await page.keyboard.type('Lan');
  await page.keyboard.press('ArrowLeft');
  await expect(field).toHaveValue('Lan');
  release();

  await expect(frame(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(searchInput(page)).toHaveValue('Lan');
  await expect(searchInput(page)).toBeFocused();
  await expectCards(page, ['Lantern Hall', 'Lane End Club']);
  expect(
    await searchInput(page).evaluate((input: HTMLInputElement) => [
      input.selectionStart,
      input.selectionEnd,
    ]),
    'the cursor where it was left',
  ).toEqual([2, 2]);
  // Typing goes on in the screen's field, at that cursor.
  await page.keyboard.type('t');
  await expect(searchInput(page)).toHaveValue('Latn');
  await expectCards(page, []);
  expect(queries, 'one read of the organisations').toHaveLength(1);
});

test('taps on "Refresh" and "+" in the first frame are carried out once the screen comes', async ({
  page,
}) => {
  const queries = countQueries(page);
  const release = await holdScreens(page);
  await page.goto('/');
  await expect(frame(page).getByRole('button', { name: 'Refresh' })).toBeVisible({
    timeout: 15_000,
  });
  await frame(page).getByRole('button', { name: 'Refresh' }).click();
  await frame(page).getByRole('button', { name: 'Add organisation' }).click();
  await frame(page).getByRole('button', { name: 'Add organisation' }).click();
  await expect.poll(() => queries.length, 'the one read started at the splash').toBe(1);
  release();

  await expect(page.getByText('Add Organisation', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(() => queries.length, 'the refresh carried out').toBe(2);
  await page.goBack();
  await expectCards(page, ['Lantern Hall', 'Mill Pantry', 'Lane End Club']);
  expect(await cardNames(page)).toHaveLength(3);
  expect(queries).toHaveLength(2);
});
