/**
 * The web build's load path, beside the splash's own figures: navigation to the home list on the
 * phone profile at 100, 1,000 and 10,000 organisations; home mounted to list against a bare fetch
 * of the same query in the page; total blocking time by the long-task method and by Lighthouse
 * itself; and the time from the splash's end to the next screen's first draw with the screens'
 * chunk held back.
 */
import type { Browser, Page } from 'playwright-core';

import { serveStatic } from '../../e2e/support/static.server';
import { PHONE_VIEWPORT } from './chromium';
import {
  LIST_DRAWN,
  measureFirstPaint,
  MOBILE_THROTTLING,
  ROOT_DRAWN,
  SPLASH_DRAWN,
  throttle,
  watchFirstPaint,
} from './first.paint';
import { runLighthouse } from './lighthouse';
import { ms, times, type Row } from './result';
import { documentsUrl, seedApproved, type ServerAddress } from './seed';
import { median, round } from './stats';

const SIZES = [100, 1_000, 10_000] as const;
/** Visits per size on the phone profile; 10,000 organisations take most of a minute each. */
const PHONE_ROUNDS: Record<(typeof SIZES)[number], number> = { 100: 3, 1_000: 3, 10_000: 1 };
/** Visits of the app and of the bare-fetch floor at 10,000, in turn, on the phone profile. */
const FLOOR_ROUNDS = 2;
const LIST_ROUNDS = 5;
const TBT_ROUNDS = 3;
const LIGHTHOUSE_RUNS = 2;
const HELD_ROUNDS = 3;
const HELD_MS = 5000;
const QUIET_MS = 5000;
const BEHIND_SPLASH = /\/behind-[0-9a-f]+\.js$/;

declare global {
  interface Window {
    __floorMs?: number;
    __velomiraBench?: { approvedQuery?: () => Promise<unknown> };
    __longTasks?: { start: number; duration: number }[];
    __splashEnd?: { gone: number; drawn?: number; home?: number };
  }
}

// Page scripts, as plain JavaScript text.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

// The end of the frames that first paint the home screen's frame (its search bar, "Refresh" and
// the spinner, or the screen itself) and the screen itself, after the splash's title has gone.
const WATCH_SPLASH_END = `(() => {
  let shown = false;
  const end = {};
  const painted = (key) => requestAnimationFrame(() => setTimeout(() => { end[key] = performance.now(); }, 0));
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (!root) return;
    const title = root.textContent.includes('Velomira');
    if (title) { shown = true; return; }
    if (!shown) return;
    if (end.gone === undefined) { end.gone = performance.now(); window.__splashEnd = end; }
    const first = root.textContent.includes('Refresh') && root.querySelector('[role="progressbar"], [role="searchbox"]');
    if (end.drawn === undefined && end.drawnAsked === undefined && first) { end.drawnAsked = true; painted('drawn'); }
    if (end.homeAsked === undefined && root.querySelector('[role="searchbox"]')) { end.homeAsked = true; painted('home'); observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

// From the home screen's mount: the answer's last byte, the client's documents, the store's
// records, the list drawn.
const STEPS_FROM_MOUNT = `(() => {
  const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
  const answer = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(':runQuery'));
  const mount = at('home-mount');
  return {
    sent: (answer?.startTime ?? NaN) - mount,
    answered: (answer?.responseEnd ?? NaN) - mount,
    documents: at('organisations-answered') - mount,
    records: at('organisations-read') - mount,
    drawn: at('home-list-drawn') - mount,
  };
})()`;

export interface Query {
  url: string;
  body: string;
}

// The floor of the first fetch: once the splash's title is painted, a bare fetch of the very
// query the app sends (its body with one space more, so the bench can tell the two apart), timed
// to the answer's last byte.
function bareFetchAtSplash({ url, body }: Query): string {
  return `(() => {
    const observer = new MutationObserver(() => {
      if (!(${SPLASH_DRAWN})) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => {
        fetch(${JSON.stringify(url)}, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
          body: ${JSON.stringify(body + ' ')},
        })
          .then((response) => response.arrayBuffer())
          .then(() => { window.__floorMs = performance.now(); });
      }, 0));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/**
 * On the phone profile, a first visit of the app: navigation start to the list drawn, or, for the
 * floor, to the last byte of a bare fetch of the app's query started when the splash paints, the
 * app's own query held back. Both visits route the query the same way.
 */
export async function phoneVisit(browser: Browser, url: string, query: Query, floor: boolean) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(floor ? bareFetchAtSplash(query) : watchFirstPaint(LIST_DRAWN));
    const page = await context.newPage();
    await page.route('**/*:runQuery', (route) =>
      floor && route.request().postData() === query.body
        ? route.abort('blockedbyclient')
        : route.continue(),
    );
    await throttle(page);
    await page.goto(url);
    const done = await page.waitForFunction(
      () =>
        (window.__floorMs ?? window.__firstPaint) !== undefined &&
        (window.__floorMs ?? window.__firstPaint),
      undefined,
      { timeout: 120_000 },
    );
    return Number(await done.jsonValue());
  } finally {
    await context.close();
  }
}

/** Brings the server to `count` approved organisations, from whatever [0, now) it holds. */
async function seedTo(server: ServerAddress, now: number, count: number): Promise<void> {
  if (count > now) return seedApproved(server, now, count);
  const base = `projects/${server.projectId}/databases/(default)/documents/organisations`;
  for (let start = count; start < now; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(now, start + 500); i++) {
      writes.push({ delete: `${base}/bench${String(i).padStart(15, '0')}` });
    }
    const response = await fetch(`${documentsUrl(server)}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`Removing failed: ${response.status}`);
  }
}

/** Unthrottled: home mounted → list drawn, and a bare fetch of the same query in the same page. */
async function listAgainstFetch(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    let query: { url: string; body: string } | undefined;
    page.on('request', (request) => {
      if (request.url().endsWith(':runQuery'))
        query ??= { url: request.url(), body: request.postData() ?? '' };
    });
    await page.goto(url);
    await page.waitForFunction(LIST_DRAWN, undefined, { timeout: 60_000 });
    const steps =
      await page.evaluate<Record<'sent' | 'answered' | 'documents' | 'records' | 'drawn', number>>(
        STEPS_FROM_MOUNT,
      );
    const listMs = steps.drawn;
    if (query === undefined) throw new Error('the home screen sent no query');
    // Once the list has filled its render window.
    await page.waitForTimeout(500);
    // The same query through the app's own Firestore client, in the same page.
    const getDocsMs = await page.evaluate(async () => {
      const query = window.__velomiraBench?.approvedQuery;
      if (query === undefined) return Number.NaN;
      const start = performance.now();
      await query();
      return performance.now() - start;
    });
    const fetchMs = await page.evaluate(async ({ url, body }) => {
      const start = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body,
      });
      JSON.parse(await response.text());
      return performance.now() - start;
    }, query);
    return { listMs, fetchMs, getDocsMs, steps, query };
  } finally {
    await context.close();
  }
}

/**
 * Total blocking time on the phone profile, as Lighthouse counts it from long tasks: each task's
 * time beyond 50 ms, from the first contentful paint to the time to interactive (the end of the
 * last long task before 5 s without one).
 */
async function blockingTime(browser: Browser, url: string, drawn: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(WATCH_LONG_TASKS);
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url);
    await page.waitForFunction(drawn, undefined, { timeout: 60_000 });
    await page.waitForTimeout(QUIET_MS + 500);
    const { tasks, fcp, mount } = await page.evaluate(() => ({
      tasks: window.__longTasks ?? [],
      // The blank app's one empty View paints nothing contentful: from navigation start there.
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      mount: performance.getEntriesByName('home-mount')[0]?.startTime ?? Infinity,
    }));
    const after = tasks.filter((t) => t.start + t.duration > fcp).sort((a, b) => a.start - b.start);
    let tti = fcp;
    for (const task of after) {
      if (task.start - tti >= QUIET_MS) break;
      tti = task.start + task.duration;
    }
    const counted = after.filter((t) => t.start < tti);
    const blocking = (list: typeof counted) =>
      list.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
    const tbt = blocking(counted);
    // The part before the home screen mounts: the scripts and the splash, without the list.
    const beforeHome = blocking(counted.filter((t) => t.start < mount));
    const longest = Math.max(0, ...counted.map((t) => t.duration));
    return { tbt, beforeHome, tti, fcp, tasks: counted.length, longest };
  } finally {
    await context.close();
  }
}

/** Unthrottled, the screens' chunk held back: the splash's end → the next frame drawn, and home's. */
async function splashEndWithChunkHeld(browser: Browser, url: string, hold: boolean) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(WATCH_SPLASH_END);
    const page: Page = await context.newPage();
    if (hold) {
      await page.route(BEHIND_SPLASH, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, HELD_MS));
        await route.continue().catch(() => undefined);
      });
    }
    await page.goto(url);
    await page.waitForFunction(() => window.__splashEnd?.home !== undefined, undefined, {
      timeout: 60_000,
    });
    const end = await page.evaluate(() => window.__splashEnd!);
    return { drawnMs: (end.drawn ?? Number.NaN) - end.gone, homeMs: (end.home ?? 0) - end.gone };
  } finally {
    await context.close();
  }
}

/**
 * Runs every load-path measurement against `appOut`, served as hosting serves it, with the local
 * server at `server`, which holds `holding` approved organisations now and as many again after.
 */
export async function measureLoadPath(
  browser: Browser,
  appOut: string,
  blankOut: string,
  server: ServerAddress,
  holding: number,
): Promise<{ rows: Row[]; details: Record<string, unknown> }> {
  const site = await serveStatic(appOut, { gzip: true, cacheable: true });
  const blank = await serveStatic(blankOut, { gzip: true, cacheable: true });
  const rows: Row[] = [];
  const details: Record<string, unknown> = {};
  let now = holding;
  try {
    const phone: number[] = [];
    let query: Query | undefined;
    for (const size of SIZES) {
      await seedTo(server, now, size);
      now = size;
      const visits = [];
      for (let i = 0; i < PHONE_ROUNDS[size]; i++) {
        visits.push((await measureFirstPaint(browser, site.url, LIST_DRAWN)).ms);
      }
      phone.push(median(visits));
      const list: Awaited<ReturnType<typeof listAgainstFetch>>[] = [];
      for (let i = 0; i < LIST_ROUNDS; i++) list.push(await listAgainstFetch(browser, site.url));
      const listMs = median(list.map((r) => r.listMs));
      const fetchMs = median(list.map((r) => r.fetchMs));
      const getDocsMs = median(list.map((r) => r.getDocsMs));
      query = list[0]?.query;
      const label = size.toLocaleString('en-US');
      const goalMet = size === 100 ? listMs <= getDocsMs + 50 : listMs <= 1.3 * getDocsMs;
      rows.push({
        group: 'Time to list',
        measure: `home mounted → list drawn / \`getDocs\` of the same query through the same client in the page, ${label} organisations, unthrottled (median of ${LIST_ROUNDS}; a bare fetch and JSON.parse of it)`,
        value: `${ms(listMs)} / ${ms(getDocsMs)} = ${times(listMs / getDocsMs)} (${ms(fetchMs)})`,
        goal: size === 100 ? '≤ floor + 50 ms' : '≤ 1.30 x',
        ok: goalMet,
      });
      const step = (key: keyof (typeof list)[number]['steps']) =>
        median(list.map((r) => r.steps[key]));
      rows.push({
        group: 'Time to list',
        measure: `where that goes, ${label} organisations, from the home screen's mount (the first fetch starts at the splash, before it): the query sent; its answer's last byte; the Firestore client's reading of it into documents; the store's records; the list drawn (medians)`,
        value: [
          ms(step('sent')),
          `+${ms(step('answered') - step('sent'))}`,
          `+${ms(step('documents') - step('answered'))}`,
          `+${ms(step('records') - step('documents'))}`,
          `drawn at ${ms(step('drawn'))}`,
        ].join(', '),
      });
      details[`list${size}`] = {
        visits,
        list: list.map((r) => ({ ...r, listMs: round(r.listMs, 1) })),
      };
    }
    const { cpuSlowdown, latencyMs, downloadBytesPerSecond } = MOBILE_THROTTLING;
    const profile = `${cpuSlowdown} x CPU, ${latencyMs} ms, ${(downloadBytesPerSecond * 8) / 1e6} Mbps`;
    SIZES.forEach((size, i) => {
      const growth =
        i === 0
          ? ''
          : `; ${times(phone[i]! / phone[i - 1]!)} the ${SIZES[i - 1]!.toLocaleString('en-US')}'s`;
      rows.push({
        group: 'Time to list',
        measure: `navigation start → home list drawn, ${size.toLocaleString('en-US')} organisations, phone (${profile}; median of ${PHONE_ROUNDS[size]})`,
        value: `${ms(phone[i]!)}${growth}`,
      });
    });

    // The server holds 10,000 now: the app beside the floor of its first fetch, in turn.
    if (query === undefined) throw new Error('the home screen sent no query');
    const apps: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < FLOOR_ROUNDS; i++) {
      floors.push(await phoneVisit(browser, site.url, query, true));
      apps.push(await phoneVisit(browser, site.url, query, false));
    }
    const appMs = median(apps);
    const floorMs = median(floors);
    rows.push({
      group: 'Time to list',
      measure: `navigation start → home list drawn, 10,000 organisations, phone / a bare fetch of the same query started when the splash paints, to its last byte (${profile}; median of ${FLOOR_ROUNDS} each, in turn)`,
      value: `${ms(appMs)} / ${ms(floorMs)} = ${times(appMs / floorMs)}`,
      goal: '≤ 1.15 x',
      ok: appMs <= 1.15 * floorMs,
    });
    details.firstFetchFloor = { apps, floors };

    await seedTo(server, now, 1_000);
    now = 1_000;
    const tbt = [];
    const blankTbt = [];
    for (let i = 0; i < TBT_ROUNDS; i++) {
      tbt.push(await blockingTime(browser, site.url, LIST_DRAWN));
      blankTbt.push(await blockingTime(browser, blank.url, ROOT_DRAWN));
    }
    const tbtMs = median(tbt.map((r) => r.tbt));
    rows.push({
      group: 'Splash',
      measure: `total blocking time, long tasks from first contentful paint to interactive, phone profile, 1,000 organisations (each of ${TBT_ROUNDS} runs; not Lighthouse)`,
      value:
        `${tbt.map((r) => ms(r.tbt)).join(', ')} (median ${ms(tbtMs)}: ${median(tbt.map((r) => r.tasks))} long tasks, longest ${ms(median(tbt.map((r) => r.longest)))}; ` +
        `before the home screen mounts ${ms(median(tbt.map((r) => r.beforeHome)))}); blank app ${ms(median(blankTbt.map((r) => r.tbt)))}`,
      goal: '≤ 200 ms every run',
      ok: tbt.every((r) => r.tbt <= 200),
    });
    details.blockingTime = { app: tbt, blank: blankTbt };

    // Lighthouse stops its trace once the page has been quiet for a second, which may come
    // before the splash's end: the row says how far its window reached.
    const lighthouse = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) lighthouse.push(await runLighthouse(site.url));
    const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
    const reached = lighthouse.every((r) => r.marks.includes('home-mount'))
      ? 'after the home screen mounts'
      : lighthouse.some((r) => r.marks.includes('home-mount'))
        ? 'after the home screen mounts in some runs only'
        : 'before the home screen mounts';
    rows.push({
      group: 'Splash',
      measure:
        'total blocking time, Lighthouse mobile (simulated 4 x CPU, slow 4G), 1,000 organisations, two runs',
      value:
        `${lighthouse.map((r) => ms(r.tbtMs)).join(', ')} (FCP ${seconds(median(lighthouse.map((r) => r.fcpMs)))}, ` +
        `TTI ${seconds(median(lighthouse.map((r) => r.ttiMs)))}, score ${lighthouse.map((r) => r.score).join(', ')}; ` +
        `its trace ends ${seconds(median(lighthouse.map((r) => r.traceEndMs)))} into the real load, ${reached})`,
      goal: '≤ 200 ms',
      ok: lighthouse.every((r) => r.tbtMs <= 200),
    });
    details.lighthouse = lighthouse.map((r) => ({
      ...r,
      fcpMs: round(r.fcpMs, 1),
      ttiMs: round(r.ttiMs, 1),
      traceEndMs: round(r.traceEndMs, 1),
      longTasks: r.longTasks.map((t) => ({
        script: t.script,
        startMs: round(t.startMs, 1),
        durationMs: round(t.durationMs, 1),
      })),
    }));

    const held = [];
    const free = [];
    for (let i = 0; i < HELD_ROUNDS; i++) {
      held.push(await splashEndWithChunkHeld(browser, site.url, true));
      free.push(await splashEndWithChunkHeld(browser, site.url, false));
    }
    rows.push({
      group: 'Splash',
      measure: `splash's end → the home screen's first frame (search bar, "Refresh", spinner), the screens' chunk ${HELD_MS / 1000} s late, unthrottled (median of ${HELD_ROUNDS})`,
      value: `${ms(median(held.map((r) => r.drawnMs)))} (the home screen itself: ${ms(median(held.map((r) => r.homeMs)))}; chunk on time: ${ms(median(free.map((r) => r.homeMs)))})`,
      goal: '≤ 100 ms',
      ok: median(held.map((r) => r.drawnMs)) <= 100,
    });
    details.splashEnd = { held, free };
    return { rows, details };
  } finally {
    await seedTo(server, now, holding);
    await Promise.all([site.stop(), blank.stop()]);
  }
}
