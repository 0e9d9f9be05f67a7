// Helpers that look at the app the way a user (or a screen reader) does.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export const SCREENSHOTS = path.resolve(__dirname, '..', 'screenshots');

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Saves a screenshot as e2e/screenshots/<journey>--<moment>.png. */
export async function screenshot(page: Page, journey: string, moment: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${slug(journey)}--${slug(moment)}.png`) });
}

export const searchInput = (page: Page) => page.getByRole('searchbox', { name: 'Search' });
export const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
/** A text field of the add form, by the hint it shows. */
export const formField = (page: Page, hint: string) =>
  page.getByRole('textbox', { name: hint, exact: true });
const CARD_PREFIX = 'Service, ';

/** The organisation names of the cards shown, top to bottom, from their "Service" buttons. */
export async function cardNames(page: Page): Promise<string[]> {
  return page
    .getByRole('button', { name: new RegExp(`^${CARD_PREFIX}`) })
    .evaluateAll(
      (buttons, prefix) =>
        buttons
          .filter((b) => b.getBoundingClientRect().height > 0)
          .map((b) => (b.getAttribute('aria-label') ?? '').slice(prefix.length)),
      CARD_PREFIX,
    );
}

/** Expects the list to come to show exactly `names`, in this order, with no spinner. */
export async function expectCards(
  page: Page,
  names: readonly string[],
  options?: { timeout?: number },
): Promise<void> {
  await expect
    .poll(
      async () => ({ loading: await spinner(page).isVisible(), cards: await cardNames(page) }),
      { message: `the cards ${JSON.stringify(names)}`, ...options },
    )
    .toEqual({ loading: false, cards: names });
}

/** Expects the home screen after the splash: the search field. */
export async function expectHome(page: Page): Promise<void> {
  await expect(searchInput(page)).toBeVisible({ timeout: 15_000 });
}

/** Texts of the toasts that lie inside the viewport now (a hidden toast stays mounted off screen). */
async function toastsOnScreen(page: Page): Promise<string[]> {
  return page.getByRole('alert').evaluateAll((alerts) =>
    alerts
      .filter((a) => {
        const r = a.getBoundingClientRect();
        const style = getComputedStyle(a);
        return (
          r.height > 0 &&
          r.bottom > 0 &&
          r.top < window.innerHeight &&
          style.visibility !== 'hidden' &&
          Number(style.opacity) > 0
        );
      })
      .map((a) => a.textContent ?? ''),
  );
}

/** Expects a toast whose text equals `expected` (a string) or matches it (a RegExp); returns its text. */
export async function expectToast(page: Page, expected: string | RegExp): Promise<string> {
  const matches = (text: string) =>
    typeof expected === 'string' ? text === expected : expected.test(text);
  let hit: string | undefined;
  await expect
    .poll(
      async () => {
        const shown = await toastsOnScreen(page);
        hit = shown.find(matches);
        return { found: hit !== undefined, shown };
      },
      { message: `the toast ${expected}` },
    )
    .toMatchObject({ found: true });
  return hit as string;
}

/** Expects every toast to hide, so that the next one is known to be new. */
export async function expectNoToast(page: Page): Promise<void> {
  await expect.poll(() => toastsOnScreen(page), { message: 'every toast to hide' }).toEqual([]);
}

/** Resolves once every CSS animation that ends (a dialog's fade, not a spinner's turn) has ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/** How many CSS animations that end are running now (a dialog fading in or out). */
export async function runningFades(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getTiming().iterations !== Infinity,
        ).length,
  );
}

/** Resolves after the page has drawn two more frames: whatever an input changed is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}
