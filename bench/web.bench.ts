/**
 * The web build: JavaScript bytes beside a blank Expo app built the same way; the fonts and
 * images fetched before the splash screen shows; under mobile throttling, the JavaScript fetched
 * before the splash paints and the time it takes, beside the blank app's; and, in Chromium, the
 * time from the home screen mounting to its list drawn, with 1,000 organisations on the local
 * server; then the load path (support/load.path.ts); last, a keystroke in the search field with
 * 1,000 and 10,000 (support/keystroke.ts).
 */
import path from 'node:path';

import type { Page, Request } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT } from './support/chromium';
import { measureSplash } from './support/first.paint';
import { measureKeystrokes } from './support/keystroke';
import { measureLoadPath } from './support/load.path';
import { kb, ms, times, writePartResult, type Row } from './support/result';
import { seedApproved } from './support/seed';
import { startServerProcess } from './support/server.process';
import { topPackages } from './support/source.map';
import { median, round } from './support/stats';
import { serveStatic } from '../e2e/support/static.server';
import { freePort } from 'local-firestore/testing';
import { addFontPreloads } from '../scripts/deploy/font.preloads';
import {
  BUILD_DIR,
  exportWeb,
  measureBundle,
  prepareBlankProject,
  ROOT,
  type BundleSize,
} from './support/web.build';

const PROJECT = 'demo-velomira';
const LIST_SIZE = 1_000;
const LIST_RUNS = 5;
const WINDOW_SIZE = 3; // the home list's windowSize, in screens
const CARD_LABEL = 'Service, ';
// BENCH_WEB_SPLASH_ONLY=1: the build's sizes and the splash's rows alone, for repeated runs.
const SPLASH_ONLY = process.env.BENCH_WEB_SPLASH_ONLY === '1';

interface PageRun {
  listMs: number;
  cardsAtDrawn: number;
  cardsSettled: number;
  cardPitch: number;
}

declare global {
  interface Window {
    __bench?: { cardsAtDrawn?: number; cardPitch?: number };
  }
}

// Counts the cards in the DOM at the very moment the app marks its list as drawn. Plain
// JavaScript text, so that nothing of the TypeScript build reaches the page.
const COUNT_CARDS_AT_DRAWN = `(() => {
  const bench = {};
  window.__bench = bench;
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === 'home-list-drawn') {
      const buttons = document.querySelectorAll('[aria-label^="${CARD_LABEL}"]');
      bench.cardsAtDrawn = buttons.length;
      if (buttons.length > 1) {
        bench.cardPitch = buttons[1].getBoundingClientRect().top - buttons[0].getBoundingClientRect().top;
      }
    }
    return entry;
  };
})();`;

const COUNT_CARDS = `document.querySelectorAll('[aria-label^="${CARD_LABEL}"]').length`;

function isFontOrImage(request: Request): boolean {
  const type = request.resourceType();
  return (
    type === 'font' ||
    type === 'image' ||
    /\.(ttf|otf|woff2?|png|jpe?g|gif|webp|svg)(\?|$)/.test(request.url())
  );
}

async function bodyBytes(request: Request): Promise<number> {
  const response = await request.response();
  if (response === null) return 0;
  await response.finished();
  return (await request.sizes()).responseBodySize;
}

/** Loads the app; the font and image bytes requested before "Velomira" shows, and the list timing. */
async function loadOnce(page: Page, url: string) {
  const requests: Request[] = [];
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error('page:', m.text()));
  let splashShown = false;
  page.on('request', (request) => {
    if (!splashShown && isFontOrImage(request)) requests.push(request);
  });
  await page.goto(url);
  await page.getByText('Velomira', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
  splashShown = true;
  const sizes = await Promise.all(requests.map(bodyBytes));
  const preSplash = {
    bytes: sizes.reduce((a, b) => a + b, 0),
    files: requests.map((r, i) => ({ url: new URL(r.url()).pathname, bytes: sizes[i] ?? 0 })),
  };

  await page.waitForFunction(() => window.__bench?.cardsAtDrawn !== undefined, undefined, {
    timeout: 30_000,
  });
  const timing = await page.evaluate(() => {
    const mount = performance.getEntriesByName('home-mount')[0];
    const drawn = performance.getEntriesByName('home-list-drawn')[0];
    return mount && drawn ? drawn.startTime - mount.startTime : Number.NaN;
  });
  // Let the list fill its render window, then count what it built.
  await page.waitForTimeout(1500);
  const settled = Number(await page.evaluate(COUNT_CARDS));
  const counts = await page.evaluate(() => ({
    atDrawn: window.__bench?.cardsAtDrawn ?? Number.NaN,
    pitch: window.__bench?.cardPitch ?? Number.NaN,
  }));
  const run: PageRun = {
    listMs: timing,
    cardsAtDrawn: counts.atDrawn,
    cardsSettled: settled,
    cardPitch: counts.pitch,
  };
  return { preSplash, run };
}

function sizeRows(app: BundleSize, blank: BundleSize): Row[] {
  const ratio = app.raw / blank.raw;
  return [
    {
      group: 'Web build',
      measure: 'app JavaScript, raw / gzip',
      value: `${kb(app.raw)} / ${kb(app.gzip)}`,
    },
    {
      group: 'Web build',
      measure: 'blank Expo app (one View), raw / gzip',
      value: `${kb(blank.raw)} / ${kb(blank.gzip)}`,
    },
    {
      group: 'Web build',
      measure: 'app / blank, raw (gzip)',
      value: `${times(ratio)} (${times(app.gzip / blank.gzip)})`,
      goal: '≤ 2.00 x raw',
      ok: ratio <= 2,
    },
    {
      group: 'Web build',
      measure: 'app − blank, raw, by origin',
      value: extraByOrigin(app, blank),
    },
  ];
}

const ORIGINS: [string, RegExp][] = [
  ['Firebase', /^@firebase\//],
  [
    'React Navigation',
    /^(@react-navigation\/|color|color-convert|color-name|simple-swizzle|is-arrayish|nanoid|use-latest-callback|query-string|decode-uri-component|filter-obj|split-on-first|escape-string-regexp|react-is|fast-deep-equal)$|^@react-navigation\//,
  ],
  ['react-native-web', /^react-native-web$/],
  ['own code', /^app \(own code\)$/],
];

/** Where the app's bytes beyond the blank app's come from, by origin, in KB. */
function extraByOrigin(app: BundleSize, blank: BundleSize): string {
  const totals = new Map<string, number>();
  for (const [pkg, bytes] of Object.entries(app.byPackage)) {
    const extra = bytes - (blank.byPackage[pkg] ?? 0);
    const origin = ORIGINS.find(([, test]) => test.test(pkg))?.[0] ?? 'other';
    totals.set(origin, (totals.get(origin) ?? 0) + extra);
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .map(([origin, bytes]) => `${origin} ${kb(bytes)}`)
    .join(', ');
}

async function main(): Promise<void> {
  const port = await freePort();
  const appOut = path.join(BUILD_DIR, 'web-app');
  const blankOut = path.join(BUILD_DIR, 'web-blank');
  await exportWeb(ROOT, appOut, {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}`,
  });
  // As `npm run build:web` does.
  addFontPreloads(appOut);
  await exportWeb(prepareBlankProject(), blankOut);
  const app = measureBundle(appOut);
  const blank = measureBundle(blankOut);
  const rows = sizeRows(app, blank);

  const firestore = await startServerProcess(PROJECT, port);
  // Cacheable as on hosting: two font families that share one file fetch it once.
  const site = await serveStatic(appOut, { cacheable: true });
  const browser = await launchChromium();
  try {
    await seedApproved(firestore, 0, LIST_SIZE);
    const splash = await measureSplash(browser, appOut, blankOut, LIST_SIZE);
    rows.push(...splash.rows);
    if (SPLASH_ONLY) {
      writePartResult({ rows, details: { splash: splash.details } });
      return;
    }
    const runs: PageRun[] = [];
    let preSplash: Awaited<ReturnType<typeof loadOnce>>['preSplash'] | undefined;
    for (let i = 0; i < LIST_RUNS; i++) {
      // A fresh context each time: an empty cache, as on a first visit.
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      await context.addInitScript(COUNT_CARDS_AT_DRAWN);
      const page = await context.newPage();
      const loaded = await loadOnce(page, site.url);
      preSplash ??= loaded.preSplash;
      runs.push(loaded.run);
      await context.close();
    }
    const listMs = median(runs.map((r) => r.listMs));
    const atDrawn = Math.max(...runs.map((r) => r.cardsAtDrawn));
    const settled = Math.max(...runs.map((r) => r.cardsSettled));
    const pitch = median(runs.map((r) => r.cardPitch));
    const loadPath = await measureLoadPath(browser, appOut, blankOut, firestore, LIST_SIZE);
    const screenful = Math.ceil(PHONE_VIEWPORT.height / pitch) + 1;
    const windowBudget = WINDOW_SIZE * screenful;
    rows.push(
      {
        group: 'Web build',
        measure: `fonts and images fetched before the splash shows (${preSplash?.files.length ?? 0} files)`,
        value: kb(preSplash?.bytes ?? Number.NaN),
        goal: '≤ 500 KB',
        ok: (preSplash?.bytes ?? Infinity) <= 500 * 1024,
      },
      {
        group: 'Time to list',
        measure: `home mounted → list drawn, ${LIST_SIZE.toLocaleString('en-US')} organisations (median of ${LIST_RUNS})`,
        value: ms(listMs),
        goal: '≤ 300 ms',
        ok: listMs <= 300,
      },
      {
        group: 'Time to list',
        measure: `cards built when the list is drawn (${screenful} fit a screen)`,
        value: String(atDrawn),
        goal: `≤ ${screenful} (what fits the window, no more)`,
        ok: atDrawn <= screenful,
      },
      {
        group: 'Time to list',
        measure: 'cards built 1.5 s later (render window filled)',
        value: String(settled),
        goal: `≤ ${windowBudget} (windowSize ${WINDOW_SIZE} screens)`,
        ok: settled <= windowBudget,
      },
    );
    rows.push(...loadPath.rows);
    // Last: it adds organisations up to 10,000.
    const keystrokes = await measureKeystrokes(browser, site.url, firestore, LIST_SIZE);
    rows.push(...keystrokes.rows);
    writePartResult({
      rows,
      details: {
        app: { ...app, byPackage: topPackages(app, 25) },
        blank: { ...blank, byPackage: topPackages(blank, 12) },
        preSplash,
        splash: splash.details,
        listRuns: runs.map((r) => ({ ...r, listMs: round(r.listMs, 1) })),
        loadPath: loadPath.details,
        keystrokes: keystrokes.details,
      },
    });
  } finally {
    await browser.close();
    await site.stop();
    await firestore.stop();
  }
}

void main();
