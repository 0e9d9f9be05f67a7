// One Chromium per test file, a fresh phone-sized context per journey, and helpers that look
// at the app the way a user (or a screen reader) does.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from './chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SCREENSHOTS = path.resolve(here, '..', 'screenshots');

const { env } = process;

function required(name) {
  const value = env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e".`);
  return value;
}

/** Where run.mjs serves the web build, and the port of the Firestore server it was built for. */
export const appUrl = () => required('E2E_APP_URL');
export const firestorePort = () => Number(required('E2E_FIRESTORE_PORT'));

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export function launchBrowser() {
  return launchChromium(required('CHROMIUM_PATH'));
}

/**
 * Opens `url` in a new phone context. The journey fails on any uncaught page error; the app's
 * console lines are kept and printed only when it fails.
 */
export async function openPage(browser, t, url = appUrl()) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors = [];
  const consoleLines = [];
  page.on('pageerror', (error) => errors.push(error));
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  t.after(async () => {
    await context.close();
    if (errors.length > 0) {
      throw new Error(`page error: ${errors.map((e) => e.stack ?? e.message).join('\n')}`);
    }
  });
  page.consoleLines = consoleLines;
  await page.goto(url);
  return page;
}

const slug = (text) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Saves a screenshot as e2e/screenshots/<journey>--<moment>.png. */
export async function screenshot(page, journey, moment) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${slug(journey)}--${slug(moment)}.png`) });
}

/** Polls `probe` until it returns a truthy value; on timeout throws with what it last saw. */
export async function waitFor(describe, probe, { timeout = 10000, interval = 50 } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    last = await probe();
    if (last.ok) return last.value;
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${describe}; last seen: ${JSON.stringify(last.seen)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

export const searchInput = (page) => page.getByRole('searchbox', { name: 'Search' });
export const spinner = (page) => page.getByRole('progressbar', { name: 'Loading' });
const CARD_PREFIX = 'Services of ';

/** The organisation names of the cards shown, top to bottom, from their "Services of" buttons. */
export async function cardNames(page) {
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

/** Waits until the list shows exactly `names`, in this order, with no spinner. */
export async function expectCards(page, names, options) {
  return waitFor(
    `the cards ${JSON.stringify(names)}`,
    async () => {
      const loading = await spinner(page).isVisible();
      const seen = await cardNames(page);
      return { ok: !loading && JSON.stringify(seen) === JSON.stringify(names), seen };
    },
    options,
  );
}

/** Waits for the home screen after the splash: the search field and a finished first fetch. */
export async function waitForHome(page) {
  await searchInput(page).waitFor({ state: 'visible', timeout: 15000 });
}

/** Texts of the toasts that lie inside the viewport now (a hidden toast stays mounted off screen). */
export async function toastsOnScreen(page) {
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

/** Waits for a toast whose text equals `expected` (a string) or matches it (a RegExp); returns the text. */
export async function expectToast(page, expected, options) {
  const matches = (text) =>
    typeof expected === 'string' ? text === expected : expected.test(text);
  return waitFor(
    `the toast ${expected}`,
    async () => {
      const seen = await toastsOnScreen(page);
      const hit = seen.find(matches);
      return { ok: hit !== undefined, value: hit, seen };
    },
    options,
  );
}

/** Waits until no toast is on screen, so that the next one is known to be new. */
export async function expectNoToast(page, options) {
  await waitFor(
    'every toast to hide',
    async () => {
      const seen = await toastsOnScreen(page);
      return { ok: seen.length === 0, seen };
    },
    options,
  );
}
