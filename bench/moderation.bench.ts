/**
 * The moderation page through a moderator's steps, in Chromium at the web part's CPU slowdown,
 * with its static build served compressed: 2,000 pending beside 5,000 approved, then 50,000
 * pending. Each step is timed in the page, from the click to the frame that shows its result;
 * the page's elements and its JavaScript heap are taken after the steps. A click that changes
 * nothing, timed the same way, is the floor the machine gives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { OwnerClient } from 'local-firestore';
import { freePort } from 'local-firestore/testing';
import { serveStatic } from '../e2e/support/static.server';
import { manyOrganisations, plantOrganisations } from '../e2e/support/queue';
import { launchChromium, PHONE_VIEWPORT } from './support/chromium';
import { MOBILE_THROTTLING } from './support/first.paint';
import { ms, writePartResult, type Row } from './support/result';
import { makeModerator, PASSWORD, PROJECT } from './support/moderator.account';
import { startServerProcess } from './support/server.process';
import { twoModeratorsAtOnce } from './support/two.moderators';
import { median } from './support/stats';

const EMAIL = 'bench.moderator@example.org';
const ROUNDS = 3;
/**
 * Typed while the Pending tab is open, so it is searched among the "Queued Club" names.
 */
const SEARCH = 'club 0019';

/**
 * The approved count stays the same, so a difference between the two groups comes from the length
 * of the pending queue.
 */
const SIZES = [
  { pending: 2_000, approved: 5_000 },
  { pending: 50_000, approved: 5_000 },
] as const;

// `MODERATION_BENCH=spam` runs the spam run's rows alone (the sizes' steps take minutes first);
// `MODERATION_BENCH=sizes` the sizes' steps alone.
const ONLY_SPAM_RUN = process.env.MODERATION_BENCH === 'spam';
const ONLY_SIZES = process.env.MODERATION_BENCH === 'sizes';

// A spam day: one phone number across a run, and the real proposals among it.
const SPAM_RUN = { spam: 50_000, real: 200 };

const GOALS = {
  spamRunMinutes: 5,
  spamRunClicks: 10,
  signIn: 1_000,
  approve: 300,
  tab: 500,
  tick: 50,
  elements: 3_000,
  heapMb: 50,
  collisionPercent: 5,
};

// Two moderators working from the top of one queue at once, this many approvals each.
const SHIFT = { pending: 2_000, each: 30 };

// In the page: the time of the last click, and a way to wait for the frame that first shows
// what a selector finds (or a text it holds).
const TIMER = `(() => {
  window.__clickAt = 0;
  const mark = () => { window.__clickAt = performance.now(); };
  document.addEventListener('pointerdown', mark, true);
  document.addEventListener('keydown', mark, true);
  window.__afterClick = () => new Promise((resolve) => {
    document.addEventListener('pointerdown', () => {
      const at = performance.now();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - at), 0));
    }, { once: true, capture: true });
  });
  window.__shown = (selector, text) => new Promise((resolve) => {
    const seen = () => [...document.querySelectorAll(selector)].some((e) => text === undefined || (e.textContent || '').includes(text));
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__clickAt), 0));
    if (seen()) return done();
    setTimeout(() => resolve(Number.NaN), 60000);
    const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); done(); } });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
})();`;

/** Clicks `target` and gives the time from the click to the frame showing `selector` (`text`). */
async function timed(page: Page, click: () => Promise<void>, selector: string, text?: string) {
  // The wait starts before the click and is not awaited yet, so the page is already watching when
  // the click lands. The selector and text must not match beforehand, or the promise would resolve
  // at once against an older click. If nothing matches within 60 s it gives NaN instead of
  // rejecting.
  const shown = page.evaluate(
    ([s, t]) =>
      (window as unknown as { __shown: (s: string, t?: string) => Promise<number> }).__shown(s, t),
    [selector, text] as const,
  );
  // The time Playwright spends finding the target and moving to it is not counted, as the page
  // starts its own clock at pointerdown.
  await click();
  return shown;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Collecting first leaves only what the page still holds; otherwise the figure would depend on
  // when the engine last collected.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/**
 * One pass through the steps. Apart from the element count and the heap, the values are
 * milliseconds.
 */
interface Round {
  /**
   * From the click on the button to the first card on screen, so it includes the authentication
   * and the first query.
   */
  signIn: number;
  /** Sign-in to no request for half a second (Playwright's network idle), that half second included. */
  settled: number;
  tick: number;
  /**
   * To the status message that reports the approval, not to the card leaving the list.
   */
  approve: number;
  toApproved: number;
  toPending: number;
  /**
   * Counted from the latest key pressed before the matches show, since each keydown restarts the
   * page's clock.
   */
  search: number;
  floor: number;
  /**
   * The largest of three counts: after settling, on the Approved tab and with the search results
   * shown.
   */
  elements: number;
  heapMb: number;
}

async function oneRound(browser: Browser, url: string): Promise<Round> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_THROTTLING.cpuSlowdown });
  await page.addInitScript(TIMER);
  await page.goto(url);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  const elements: number[] = [];
  const count = async () =>
    elements.push(await page.evaluate(() => document.getElementsByTagName('*').length));

  const signIn = await timed(
    page,
    () => page.getByRole('button', { name: 'Sign in' }).click(),
    'article.card',
  );
  // The steps run once the page has settled: the counts, the read ahead, and the duplicate
  // index, which reads every organisation once after sign-in. Half a second without a request
  // is not enough for that on a busy machine (the SDK decoding a page of the index's read can
  // take longer), so the first card's count of duplicates, which every planted card has once the
  // index is read, is waited for too.
  const settledFrom = Date.now();
  await page.waitForLoadState('networkidle');
  await page.locator('article.card .twin-count').first().waitFor({ timeout: 120_000 });
  const settled = Date.now() - settledFrom + signIn;
  await count();
  const floorShown = page.evaluate(() =>
    (window as unknown as { __afterClick: () => Promise<number> }).__afterClick(),
  );
  await page.locator('.panel-title').click();
  const floor = await floorShown;
  const tick = await timed(
    page,
    () => page.locator('article.card').nth(1).getByRole('checkbox').click(),
    '.selected-count',
    '1 selected',
  );
  const approve = await timed(
    page,
    () =>
      page
        .locator('article.card')
        .first()
        .getByRole('button', { name: /^Approve/ })
        .click(),
    '[role=status] .info',
    'Approved:',
  );
  await page.waitForTimeout(300);
  const toApproved = await timed(
    page,
    () => page.getByRole('tab', { name: /^Approved/ }).click(),
    'article.card button',
    'Unpublish',
  );
  await page.waitForTimeout(300);
  await count();
  const toPending = await timed(
    page,
    () => page.getByRole('tab', { name: /^Pending/ }).click(),
    'article.card button',
    'Approve',
  );
  await page.waitForTimeout(300);
  const searchbox = page.getByRole('searchbox', { name: 'Search', exact: true });
  await searchbox.click();
  const shownMatches = page.evaluate(() =>
    (window as unknown as { __shown: (s: string, t?: string) => Promise<number> }).__shown(
      '.where',
      'matches for',
    ),
  );
  await searchbox.pressSequentially(SEARCH);
  const searchMs = await shownMatches;
  await count();
  const heap = await heapMb(cdp);
  await context.close();
  return {
    signIn,
    settled,
    tick,
    approve,
    toApproved,
    toPending,
    search: searchMs,
    floor,
    elements: Math.max(...elements),
    heapMb: heap,
  };
}

/** The real ones in a spam run: their own numbers, addresses and sites. */
function realProposals(count: number) {
  return manyOrganisations(count, { prefix: 'Real Proposal', status: 'Pending' }).map((p, i) => ({
    ...p,
    fields: {
      ...p.fields,
      phone: { stringValue: `+44 20 7946 ${String(1000 + i)}` },
    },
  }));
}

/**
 * The run cleared from its hint, on the desktop profile: sign in, "Reject all", confirm. Gives
 * the clicks made and the time from the confirmation to the report of the last rejection.
 */
async function clearSpamRun(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  let clicks = 0;
  const click = async (locator: ReturnType<Page['getByRole']>) => {
    clicks++;
    await locator.click();
  };
  await page.goto(url);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await click(page.getByRole('button', { name: 'Sign in' }));
  // A card is a line until opened: its hints, with their group action, show once it is.
  const first = page.locator('article.card').first();
  await first.locator('.twin-count').waitFor({ timeout: 120_000 });
  await click(first.getByRole('heading').getByRole('button'));
  const rejectAll = first.getByRole('button', {
    name: /^Reject all [\d,]+ sharing this phone number$/,
  });
  await rejectAll.waitFor({ timeout: 120_000 });
  await click(rejectAll);
  const started = Date.now();
  await click(page.getByRole('dialog').getByRole('button', { name: 'Reject and delete' }));
  await page
    .getByRole('status')
    .getByText(/^Rejected and deleted:/)
    .waitFor({ timeout: 30 * 60_000 });
  const seconds = (Date.now() - started) / 1000;
  const left = await page.getByRole('tab', { name: /^Pending/ }).textContent();
  await context.close();
  return { clicks, seconds, left };
}

async function main() {
  const port = await freePort();
  const server = await startServerProcess(PROJECT, port);
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'velomira-moderation-bench-'));
  const { buildModeration } = (await import('../scripts/moderation.server.mjs')) as {
    buildModeration: (o: { outDir: string; env: Record<string, string> }) => Promise<void>;
  };
  await buildModeration({
    outDir,
    env: { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}` },
  });
  const site = await serveStatic(outDir, { gzip: true });
  const browser = await launchChromium();
  const owner = new OwnerClient(server.url, PROJECT);
  const rows: Row[] = [];
  const details: Record<string, unknown> = {};
  try {
    for (const size of ONLY_SPAM_RUN ? [] : SIZES) {
      await owner.clear();
      await plantOrganisations(server.url, [
        ...manyOrganisations(size.pending, { prefix: 'Queued Club', status: 'Pending' }),
        ...manyOrganisations(size.approved, { prefix: 'Listed Choir', status: 'Approved' }),
      ]);
      await makeModerator(server.url, EMAIL);
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(browser, site.url));
      const of = (key: keyof Round) => median(rounds.map((r) => r[key]));
      const group = `Moderation, ${size.pending.toLocaleString('en-US')} pending + ${size.approved.toLocaleString('en-US')} approved`;
      const floor = of('floor');
      const step = (measure: string, key: keyof Round, goal?: number) => {
        const value = of(key);
        rows.push({
          group,
          measure: `${measure}, ${MOBILE_THROTTLING.cpuSlowdown} x CPU (median of ${ROUNDS}; floor ${ms(floor)})`,
          value: ms(value),
          goal: goal === undefined ? undefined : `≤ ${ms(goal)}`,
          ok: goal === undefined ? undefined : value <= goal,
        });
      };
      step('sign-in to the first card', 'signIn', GOALS.signIn);
      step('sign-in to the page settled (its duplicate index read)', 'settled');
      step('tick a checkbox', 'tick', GOALS.tick);
      step('approve one, click to report', 'approve', GOALS.approve);
      step('switch to Approved', 'toApproved', GOALS.tab);
      step('switch back to Pending', 'toPending', GOALS.tab);
      step(`search "${SEARCH}", last key to the matches (scans the tab)`, 'search');
      const elements = Math.max(...rounds.map((r) => r.elements));
      const heap = Math.max(...rounds.map((r) => r.heapMb));
      rows.push({
        group,
        measure: 'page elements, most after any step',
        value: elements.toLocaleString('en-US'),
        goal: `< ${GOALS.elements.toLocaleString('en-US')}`,
        ok: elements < GOALS.elements,
      });
      rows.push({
        group,
        measure: 'JavaScript heap after the steps and a collection',
        value: `${heap.toFixed(1)} MB`,
        goal: `< ${GOALS.heapMb} MB`,
        ok: heap < GOALS.heapMb,
      });
      details[group] = rounds;
    }

    if (ONLY_SIZES) return writePartResult({ rows, details });
    await owner.clear();
    await plantOrganisations(server.url, [
      ...manyOrganisations(SPAM_RUN.spam, { prefix: 'Spam Offer', status: 'Pending' }),
      ...realProposals(SPAM_RUN.real),
    ]);
    await makeModerator(server.url, EMAIL);
    const run = await clearSpamRun(browser, site.url);
    const group = `Moderation, a spam run of ${SPAM_RUN.spam.toLocaleString('en-US')} sharing a phone number with ${SPAM_RUN.real} real proposals`;
    rows.push({
      group,
      measure: 'clicks from the sign-in form to the run cleared',
      value: String(run.clicks),
      goal: `≤ ${GOALS.spamRunClicks}`,
      ok: run.clicks <= GOALS.spamRunClicks,
    });
    rows.push({
      group,
      measure: `confirmation to the last rejection reported, desktop profile (left: ${run.left})`,
      value: `${(run.seconds / 60).toFixed(1)} min`,
      goal: `≤ ${GOALS.spamRunMinutes} min`,
      ok: run.seconds <= GOALS.spamRunMinutes * 60 && run.left === `Pending (${SPAM_RUN.real})`,
    });
    details[group] = run;

    await owner.clear();
    await plantOrganisations(
      server.url,
      manyOrganisations(SHIFT.pending, { prefix: 'Queued Club', status: 'Pending' }),
    );
    const shift = await twoModeratorsAtOnce(browser, site.url, server.url, SHIFT.each);
    const percent = (100 * shift.collisions) / shift.actions;
    const together = `Moderation, two moderators from the top of ${SHIFT.pending.toLocaleString('en-US')} pending at once`;
    rows.push({
      group: together,
      measure: `actions meeting "changed by someone else meanwhile" (${shift.collisions} of ${shift.actions}; first cards ${shift.firstCards.join(' and ')})`,
      value: `${percent.toFixed(1)} %`,
      goal: `≤ ${GOALS.collisionPercent} %`,
      ok: percent <= GOALS.collisionPercent && shift.firstCards[0] !== shift.firstCards[1],
    });
    details[together] = shift;
  } finally {
    await browser.close();
    await site.stop();
    await server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  writePartResult({ rows, details });
}

void main().catch((error: unknown) => {
  console.error(error);
  // The runner takes a nonzero exit as a failed part and finds its reason in the error text
  // printed just before.
  process.exit(1);
});
