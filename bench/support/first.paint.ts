import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { serveStatic } from '../../e2e/support/static.server';
import { SPLASH_FONT_FILES, withoutFontPreloads } from '../../scripts/deploy/font.preloads';
import { PHONE_VIEWPORT } from './chromium';
import { kb, ms, times, type Row } from './result';
import { median } from './stats';

const JS_DIR = '_expo/static/js/web';

/** A mid-range phone on a slow 4G network, as Lighthouse's mobile run assumes. */
export const MOBILE_THROTTLING = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
} as const;

interface FirstPaint {
  /** From navigation start to the end of the frame that first draws what `drawn` looks for. */
  ms: number;
  /** Every JavaScript file requested before then, by path. */
  scripts: string[];
  /** Every font file requested before then, with how the page asked for it. */
  fonts: { path: string; initiator: string }[];
}

declare global {
  interface Window {
    __firstPaint?: number;
  }
}

/**
 * Page script, as plain JavaScript text: once `drawn` first holds after a change to the document
 * or a mark, waits for the frame that draws it to be painted and keeps the time.
 */
export function watchFirstPaint(drawn: string): string {
  // A mark may come after the last change to the document: marks are watched as well.
  return `(() => {
    const drawn = () => (${drawn});
    const check = () => {
      if (!drawn()) return;
      observer.disconnect();
      marks.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__firstPaint ??= performance.now(); }, 0));
    };
    const observer = new MutationObserver(check);
    const marks = new PerformanceObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    marks.observe({ type: 'mark' });
  })();`;
}

/** Something inside the root element: the blank app's one View. */
export const ROOT_DRAWN = `document.querySelector('#root > *') !== null`;

/** The page's own launch screen: its logo, inline in the page, before any script. */
export const LAUNCH_DRAWN = `document.getElementById('launch-logo') !== null`;

/** The home screen's list, drawn with what the store fetched (the app marks that moment). */
export const LIST_DRAWN = `performance.getEntriesByName('home-list-drawn').length > 0`;

/** The splash screen's title, drawn by the script. */
export const SPLASH_DRAWN = `document.getElementById('root')?.textContent?.includes('Velomira') === true`;

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_THROTTLING.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_THROTTLING.latencyMs,
    downloadThroughput: MOBILE_THROTTLING.downloadBytesPerSecond,
    uploadThroughput: MOBILE_THROTTLING.uploadBytesPerSecond,
  });
}

/**
 * One first visit of `url` under mobile throttling, in a fresh context (an empty cache, which the
 * page may fill as it loads, as a browser does): the time until
 * `drawn` is first painted, and the scripts and fonts the page had asked for by then.
 */
export async function measureFirstPaint(
  browser: Browser,
  url: string,
  drawn: string,
): Promise<FirstPaint> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(watchFirstPaint(drawn));
    const page = await context.newPage();
    await throttle(page);
    const requests: { path: string; type: string; at: number }[] = [];
    page.on('request', (request) => {
      const type = request.resourceType();
      requests.push({ path: new URL(request.url()).pathname, type, at: Date.now() });
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__firstPaint !== undefined, undefined, {
      timeout: 60_000,
    });
    const { ms, origin, initiators } = await page.evaluate(() => ({
      ms: window.__firstPaint ?? Number.NaN,
      origin: performance.timeOrigin,
      initiators: performance
        .getEntriesByType('resource')
        .map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming).initiatorType]),
    }));
    const before = requests.filter((r) => r.at <= origin + ms);
    const initiatorOf = new Map(initiators as [string, string][]);
    return {
      ms,
      scripts: before.filter((r) => r.type === 'script').map((r) => r.path),
      fonts: before
        .filter((r) => r.type === 'font' || /\.(ttf|otf|woff2?)$/.test(r.path))
        .map((r) => ({ path: r.path, initiator: initiatorOf.get(r.path) ?? 'unknown' })),
    };
  } finally {
    await context.close();
  }
}

/** Raw and gzip (level 9) bytes of the exported scripts at `paths`, without source-map comments. */
function scriptBytes(outDir: string, paths: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of paths) {
    const text = readFileSync(path.join(outDir, file), 'utf8');
    const code = Buffer.from(text.replace(/\n\/\/# (sourceMappingURL|debugId)=.*$/gm, ''));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { raw, gzip };
}

interface Site {
  url: string;
  drawn: string;
}

/**
 * First visits of each site in turn, `rounds` times, the order turning each round so that a busy
 * moment of the machine does not fall on one site only.
 */
async function firstPaints<Name extends string>(
  browser: Browser,
  sites: Record<Name, Site>,
  rounds: number,
): Promise<Record<Name, FirstPaint[]>> {
  const names = Object.keys(sites) as Name[];
  const runs = Object.fromEntries(names.map((name) => [name, [] as FirstPaint[]])) as Record<
    Name,
    FirstPaint[]
  >;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length]!;
      runs[name].push(await measureFirstPaint(browser, sites[name].url, sites[name].drawn));
    }
  }
  return runs;
}

const medianMs = (runs: FirstPaint[]): number => median(runs.map((run) => run.ms));

const ROUNDS = 7;
const SPLASH_MS = 3000;

/**
 * The splash's first paint on a first visit, served as hosting serves (gzip, cacheable), beside
 * the blank app's: the JavaScript fetched before it and the time it takes; and the same with the
 * page's preloads of the splash's fonts taken out, so that the script alone fetches them.
 */
export async function measureSplash(
  browser: Browser,
  appOut: string,
  blankOut: string,
  listSize: number,
): Promise<{ rows: Row[]; details: Record<string, unknown> }> {
  const hosting = { gzip: true, cacheable: true };
  const page = readFileSync(path.join(appOut, 'index.html'), 'utf8');
  const servers = await Promise.all([
    serveStatic(appOut, hosting),
    serveStatic(appOut, { ...hosting, page: withoutFontPreloads(page) }),
    serveStatic(blankOut, hosting),
  ]);
  try {
    const [app, scriptOnly, blank] = servers.map((server) => server.url) as [
      string,
      string,
      string,
    ];
    const runs = await firstPaints(
      browser,
      {
        launch: { url: app, drawn: LAUNCH_DRAWN },
        app: { url: app, drawn: SPLASH_DRAWN },
        list: { url: app, drawn: LIST_DRAWN },
        scriptFetches: { url: scriptOnly, drawn: SPLASH_DRAWN },
        blank: { url: blank, drawn: ROOT_DRAWN },
      },
      ROUNDS,
    );
    const scriptsOf = (list: FirstPaint[]) => new Set(list.flatMap((run) => run.scripts));
    const appScripts = scriptsOf(runs.app);
    const appBytes = scriptBytes(appOut, appScripts);
    const blankBytes = scriptBytes(blankOut, scriptsOf(runs.blank));
    const later = readdirSync(path.join(appOut, JS_DIR))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `/${JS_DIR}/${name}`)
      .filter((file) => !appScripts.has(file));
    const laterBytes = scriptBytes(appOut, later);
    const rawRatio = appBytes.raw / blankBytes.raw;
    const appMs = medianMs(runs.app);
    const launchMs = medianMs(runs.launch);
    const listMs = medianMs(runs.list);
    const scriptOnlyMs = medianMs(runs.scriptFetches);
    const blankMs = medianMs(runs.blank);
    const { cpuSlowdown, latencyMs, downloadBytesPerSecond } = MOBILE_THROTTLING;
    const network = `${latencyMs} ms, ${(downloadBytesPerSecond * 8) / 1e6} Mbps`;
    const rows: Row[] = [
      {
        group: 'Splash',
        measure: 'JavaScript fetched before the splash paints, app / blank, raw (gzip)',
        value:
          `${kb(appBytes.raw)} / ${kb(blankBytes.raw)} = ${times(rawRatio)} ` +
          `(${kb(appBytes.gzip)} / ${kb(blankBytes.gzip)} = ${times(appBytes.gzip / blankBytes.gzip)})`,
        goal: '≤ 2.00 x raw',
        ok: rawRatio <= 2,
      },
      {
        group: 'Splash',
        measure: `JavaScript left until first used (${later.length} file${later.length === 1 ? '' : 's'}), raw (gzip)`,
        value: `${kb(laterBytes.raw)} (${kb(laterBytes.gzip)})`,
      },
      {
        group: 'Splash',
        measure: `first paint, ${cpuSlowdown} x CPU slowdown, ${network}, gzip: the page's launch screen / blank (median of ${ROUNDS})`,
        value: `${ms(launchMs)} / ${ms(blankMs)} = ${times(launchMs / blankMs)}`,
        goal: '≤ 0.50 x',
        ok: launchMs / blankMs <= 0.5,
      },
      {
        group: 'Splash',
        measure: `the same: the splash screen drawn by the script / blank`,
        value: `${ms(appMs)} / ${ms(blankMs)} = ${times(appMs / blankMs)}`,
        goal: '≤ 1.50 x',
        ok: appMs / blankMs <= 1.5,
      },
      {
        group: 'Time to list',
        measure: `the same: navigation start → home list drawn, ${listSize.toLocaleString('en-US')} organisations / floor (the splash's 3 s + blank's first paint)`,
        value: `${ms(listMs)} / ${ms(SPLASH_MS + blankMs)} = ${times(listMs / (SPLASH_MS + blankMs))}`,
      },
      {
        group: 'Splash',
        measure: `the same without the page's preloads of the splash's ${SPLASH_FONT_FILES.length} fonts (the script's fetch alone)`,
        value: `${ms(scriptOnlyMs)} = ${times(scriptOnlyMs / blankMs)}`,
      },
    ];
    const summary = (list: FirstPaint[]) => list.map((run) => ({ ...run, ms: Math.round(run.ms) }));
    return {
      rows,
      details: {
        throttling: MOBILE_THROTTLING,
        appBytes,
        blankBytes,
        later,
        laterBytes,
        runs: {
          launch: summary(runs.launch),
          app: summary(runs.app),
          list: summary(runs.list),
          scriptFetches: summary(runs.scriptFetches),
          blank: summary(runs.blank),
        },
      },
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}
