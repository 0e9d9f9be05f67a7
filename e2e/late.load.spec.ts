// A slow connection between the splash and the home screen: whatever comes late, the splash gives
// way to a drawn screen in the same frame, never to a blank page, and what is late is already
// on its way.
import type { Page, Request } from '@playwright/test';

import { expectCards, expectHome, expectToast, searchInput } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';
import { recordToastFrames, type ToastFrame, toastFrames } from './support/toast.frames';

const LATE_MS = 5000;
const BEHIND_SPLASH = /\/behind-[0-9a-f]+\.js$/;
// The splash draws with these; start-up waits for them, so they are never late behind it.
const SPLASH_FONTS = /Poppins_(700Bold|300Light)/;

type Box = [number, number, number, number];

declare global {
  interface Window {
    __splashGone?: { at: number; drawn: string[]; bar: Box | null; refresh: Box | null };
  }
}

// Notes, in the very mutation that takes the splash's title away, what the root shows instead,
// and where the search bar and "Refresh" lie.
const NOTE_SPLASH_END = `(() => {
  let shown = false;
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (!root) return;
    const title = root.textContent.includes('Velomira');
    if (title) shown = true;
    if (!shown || title) return;
    observer.disconnect();
    const drawn = [];
    const field = root.querySelector('[role="searchbox"]');
    const hint = [...root.querySelectorAll('div')].find((d) => d.textContent === 'Search' && d.children.length === 0);
    const refresh = [...root.querySelectorAll('div')].find((d) => d.textContent === 'Refresh' && d.children.length === 0);
    if (root.querySelector('[role="progressbar"]')) drawn.push('spinner');
    if (field) drawn.push('search field');
    if (field || hint) drawn.push('search bar');
    if (refresh) drawn.push('Refresh');
    const box = (element) => {
      const r = element?.getBoundingClientRect();
      return r ? [r.left, r.top, r.width, r.height].map(Math.round) : null;
    };
    window.__splashGone = { at: performance.now(), drawn, bar: box(field ? field.parentElement : hint?.parentElement?.parentElement), refresh: box(refresh) };
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Case {
  late: string;
  holds: (path: string) => boolean;
  /** What the first screen after the splash shows while it waits. */
  drawn: string[];
}

const cases: Case[] = [
  {
    late: 'the chunk of the host and the screens',
    holds: (path) => BEHIND_SPLASH.test(path),
    drawn: ['search bar', 'Refresh', 'spinner'],
  },
  {
    late: 'the fonts the splash does not draw with',
    holds: (path) => /\.ttf$/.test(path) && !SPLASH_FONTS.test(path),
    drawn: ['search field', 'search bar', 'Refresh', 'spinner'],
  },
];

/** Holds back every request `holds` names by `ms`; returns those still held back. */
async function holdBack(
  page: Page,
  holds: (path: string) => boolean,
  ms = LATE_MS,
): Promise<Set<Request>> {
  const held = new Set<Request>();
  await page.route('**/*', async (route) => {
    const request = route.request();
    if (!holds(new URL(request.url()).pathname)) return route.continue();
    held.add(request);
    await new Promise((resolve) => setTimeout(resolve, ms));
    held.delete(request);
    await route.continue().catch(() => undefined);
  });
  return held;
}

/**
 * Whether the search field draws its hint: a screenshot of it differs from one without the hint.
 * Taken through DevTools, which, unlike Playwright's own, does not wait for the fonts to load.
 */
async function drawsHint(page: Page): Promise<boolean> {
  const field = searchInput(page);
  const box = await field.boundingBox();
  if (box === null) return false;
  const cdp = await page.context().newCDPSession(page);
  const shot = async () =>
    (await cdp.send('Page.captureScreenshot', { format: 'png', clip: { ...box, scale: 1 } })).data;
  const hint = await field.getAttribute('placeholder');
  const shown = await shot();
  await field.evaluate((element) => element.removeAttribute('placeholder'));
  const bare = await shot();
  await field.evaluate((element, text) => element.setAttribute('placeholder', text), hint ?? '');
  await cdp.detach();
  return shown !== bare;
}

for (const { late, holds, drawn } of cases) {
  test(`with ${late} ${LATE_MS / 1000} s late, the splash gives way to a drawn screen, and what is late is on its way`, async ({
    page,
    firestore,
  }) => {
    test.setTimeout(60_000);
    await firestore.reset([
      ['lateLoadHall00000001', organisation({ name: 'Late Hall', at: '2025-03-01T10:00:00Z' })],
    ]);
    const queries: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(':runQuery')) queries.push(request);
    });
    await page.addInitScript(NOTE_SPLASH_END);
    const held = await holdBack(page, holds);

    await page.goto('/');
    await expect(page.getByText('Velomira', { exact: true })).toBeVisible();
    await page.waitForFunction(() => window.__splashGone !== undefined, undefined, {
      timeout: 15_000,
    });
    const gone = await page.evaluate(() => window.__splashGone!);
    expect(gone.drawn, 'drawn as the splash goes').toEqual(expect.arrayContaining(drawn));
    expect(held.size, 'requests held back, already made while the splash showed').toBeGreaterThan(
      0,
    );

    // Whatever is late, the organisations are fetched as the splash goes.
    await expect.poll(() => queries.length, 'the fetch under way').toBeGreaterThan(0);
    expect(held.size, 'still held back while the fetch is under way').toBeGreaterThan(0);
    if (drawn.includes('search field')) {
      // The home screen itself, its words drawn in the browser's own font while its fonts are late.
      await expect(searchInput(page)).toBeVisible();
      await expect.poll(() => drawsHint(page), { message: 'the hint "Search" drawn' }).toBe(true);
    } else {
      // A frame of the home screen, taking input already; the screen itself, in its place, later.
      await expect(page.getByTestId('home-frame').getByRole('searchbox')).toBeVisible();
      await expect(page.getByTestId('home-frame')).toHaveCount(0, { timeout: 15_000 });
      await expectHome(page);
      const bar = await searchInput(page).evaluate((field) => {
        const r = field.parentElement!.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height].map(Math.round);
      });
      const refresh = await page
        .getByRole('button', { name: 'Refresh' })
        .locator('div', { hasText: /^Refresh$/ })
        .first()
        .evaluate((text) => {
          const r = text.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map(Math.round);
        });
      expect(
        { bar: gone.bar, refresh: gone.refresh },
        'the frame lies where the screen does',
      ).toEqual({
        bar,
        refresh,
      });
    }
    await expectCards(page, ['Late Hall']);
  });
}

test('a chunk of the screens refused while the splash shows is asked for again, with the toasts in it', async ({
  page,
}) => {
  // The entry comes; the screens' chunk is refused once; the Firestore client always, so that the
  // home screen's fetch fails with a toast.
  let entry: string | undefined;
  let refusedChunk = 0;
  await page.route('**/_expo/static/js/web/*.js', (route) => {
    const { pathname } = new URL(route.request().url());
    entry ??= pathname;
    if (pathname === entry) return route.continue();
    if (BEHIND_SPLASH.test(pathname) && refusedChunk++ > 0) return route.continue();
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expectHome(page);
  await expectToast(page, /^Error for getting organisations: /);
  expect(refusedChunk, "the screens' chunk asked for twice").toBe(2);
});

for (const lateMs of [600, LATE_MS]) {
  test(`with the screens' chunk ${lateMs / 1000} s late and the fetch failing, the toast shows once the screen is there, for its whole second`, async ({
    page,
  }) => {
    await holdBack(page, (path) => BEHIND_SPLASH.test(path), lateMs);
    // After the hold, so that it answers first.
    await page.route(/:runQuery$/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { code: 500, message: 'Internal error', status: 'INTERNAL' },
        }),
      }),
    );
    await recordToastFrames(page, true);
    await page.goto('/');
    await expectHome(page);
    const text = await expectToast(page, /^Error for getting organisations: /);

    // Its opacity frame by frame: drawn, at full colour, then leaving.
    const opacities = (frames: ToastFrame[]) =>
      frames.map((frame) => frame.toasts.find((toast) => toast.text === text)?.opacity ?? 0);
    await expect
      .poll(
        async () => {
          const seen = opacities(await toastFrames(page));
          const lastFull = seen.lastIndexOf(1);
          return lastFull >= 0 && seen.slice(lastFull + 1).some((opacity) => opacity < 1);
        },
        { message: 'the toast at full colour, then leaving' },
      )
      .toBe(true);
    const frames = await toastFrames(page);
    const seen = opacities(frames);
    const first = frames[seen.findIndex((opacity) => opacity > 0)];
    const lastFull = frames[seen.lastIndexOf(1)];
    // Its time starts when it is first drawn: a second at full colour, less the frame or two
    // that drawing it took (a late timer would only lengthen it).
    expect((lastFull?.at ?? 0) - (first?.at ?? 0), 'ms from drawn to leaving').toBeGreaterThan(700);
  });
}
