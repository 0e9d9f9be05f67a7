/**
 * A keystroke in the home screen's search field, as the browser's Event Timing reports it (the
 * longest event of the interaction: from the key press to the frame that shows its effect),
 * beside the same keystroke into a bare text field laid over the same page: the floor, which
 * holds everything the build does on any key press and nothing of the search. The first
 * keystroke comes the moment the list is drawn; the others follow once the page has settled,
 * each pair (bare field, then search field) close together so that a busy moment of the machine
 * falls on both.
 */
import type { Browser, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './chromium';
import { ms, times, type Row } from './result';
import { seedApproved, type ServerAddress } from './seed';
import { median } from './stats';

export const KEYSTROKE_SIZES = [1_000, 10_000] as const;
const RUNS = 3;
/** The phone's CPU, as the splash rows have it; the network plays no part in a keystroke. */
const PHONE_CPU_SLOWDOWN = 4;
// Typed into an empty field, then taken back: narrowing, then widening again.
const TYPED = ['r', 'i', 'v', 'e', 'r'] as const;
const KEYS = [...TYPED, ...TYPED.map(() => 'Backspace')];
/** Event Timing reports no event shorter than this. */
const THRESHOLD_MS = 16;

/** A keystroke counted at the threshold took at most that long. */
const atMost = (value: number): string => (value <= THRESHOLD_MS ? `≤ ${ms(value)}` : ms(value));

declare global {
  interface Window {
    __interactions?: Map<number, number>;
  }
}

// Page script, as plain JavaScript text: the longest event of each interaction, by its id.
const WATCH_INTERACTIONS = `(() => {
  const interactions = new Map();
  window.__interactions = interactions;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      interactions.set(entry.interactionId, Math.max(interactions.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: ${THRESHOLD_MS}, buffered: true });
})();`;

const BARE_FIELD = 'bench-bare-field';

type Profile = 'unthrottled' | 'phone';

interface Keystrokes {
  /** The first keystroke into the search field, as the list is drawn. */
  first: number;
  search: number[];
  bare: number[];
}

/** The interactions reported since `seen`, as durations; none means under the threshold. */
async function pressAndMeasure(page: Page, key: string, settleMs: number): Promise<number> {
  const before = await page.evaluate(() => [...(window.__interactions?.keys() ?? [])]);
  await page.keyboard.press(key);
  await page.waitForTimeout(settleMs);
  const durations = await page.evaluate(
    (known) =>
      [...(window.__interactions?.entries() ?? [])]
        .filter(([id]) => !known.includes(id))
        .map(([, duration]) => duration),
    before,
  );
  // Under the threshold, the browser reports nothing: count it at the threshold.
  return durations.length === 0 ? THRESHOLD_MS : Math.max(...durations);
}

async function focusBare(page: Page): Promise<void> {
  await page.evaluate((id) => {
    let field = document.getElementById(id) as HTMLInputElement | null;
    if (field === null) {
      field = document.createElement('input');
      field.id = id;
      field.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:24px;z-index:100000';
      document.body.appendChild(field);
    }
    field.focus();
  }, BARE_FIELD);
}

async function focusSearch(page: Page): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search' }).focus();
}

async function oneRun(browser: Browser, url: string, profile: Profile): Promise<Keystrokes> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(WATCH_INTERACTIONS);
    const page = await context.newPage();
    if (profile === 'phone') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    }
    const settleMs = profile === 'phone' ? 800 : 250;
    await page.goto(url);
    await page.getByRole('searchbox', { name: 'Search' }).waitFor({ timeout: 60_000 });
    await focusSearch(page);
    await page.waitForFunction(
      () => performance.getEntriesByName('home-list-drawn').length > 0,
      undefined,
      { timeout: 120_000, polling: 10 },
    );
    const first = await pressAndMeasure(page, KEYS[0]!, settleMs);
    // The list fills the rest of its render window after it is drawn; then the pairs.
    await page.waitForTimeout(settleMs * 3);
    const result: Keystrokes = { first, search: [], bare: [] };
    for (const key of KEYS.slice(1)) {
      await focusBare(page);
      result.bare.push(await pressAndMeasure(page, key, settleMs));
      await focusSearch(page);
      result.search.push(await pressAndMeasure(page, key, settleMs));
    }
    return result;
  } finally {
    await context.close();
  }
}

/**
 * Keystroke rows for each list size on the local server at `server`, which holds `seeded`
 * approved organisations when called and the largest size afterwards.
 */
export async function measureKeystrokes(
  browser: Browser,
  url: string,
  server: ServerAddress,
  seeded: number,
): Promise<{ rows: Row[]; details: Record<string, unknown> }> {
  const rows: Row[] = [];
  const details: Record<string, unknown> = {};
  let held = seeded;
  for (const size of KEYSTROKE_SIZES) {
    if (held < size) {
      await seedApproved(server, held, size);
      held = size;
    }
    const count = size.toLocaleString('en-US');
    for (const profile of ['unthrottled', 'phone'] as const) {
      const runs: Keystrokes[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, url, profile));
      details[`${count} ${profile}`] = runs;
      const search = median(runs.flatMap((run) => run.search));
      const bare = median(runs.flatMap((run) => run.bare));
      const firsts = runs.map((run) => run.first);
      const worst = Math.max(...firsts, ...runs.flatMap((run) => run.search));
      const label = profile === 'phone' ? `${PHONE_CPU_SLOWDOWN} x CPU slowdown` : 'unthrottled';
      const goalTimes = size <= 1_000 ? 2 : 3;
      rows.push({
        group: 'Keystroke',
        measure: `search field / bare field (floor), ${count} organisations, ${label}, Event Timing (median of ${runs.length * (KEYS.length - 1)})`,
        value: `${atMost(search)} / ${atMost(bare)} = ${times(search / bare)}`,
        ...(profile === 'unthrottled'
          ? { goal: `≤ ${goalTimes.toFixed(2)} x`, ok: search / bare <= goalTimes }
          : {}),
      });
      if (profile === 'phone') {
        rows.push({
          group: 'Keystroke',
          measure: `the same: the first keystroke as the list is drawn (median of ${runs.length}) / the slowest of all`,
          value: `${atMost(median(firsts))} / ${atMost(worst)}`,
          goal: '< 200 ms',
          ok: worst < 200,
        });
      }
    }
  }
  return { rows, details };
}
