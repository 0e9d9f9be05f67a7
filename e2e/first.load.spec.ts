// What a first visit fetches before the splash paints: the page, one script and the fonts the
// page preloads beside it. The navigation host and the screens behind the splash come in a
// chunk of their own while it shows; the Firestore client is another, fetched while it shows too,
// though the organisations are fetched only once the home screen opens.
import type { Page, Request } from '@playwright/test';

import {
  cardNames,
  expectCards,
  expectHome,
  expectToast,
  nextFrames,
  spinner,
} from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

const SCRIPTS = '/_expo/static/js/web/';
/** The chunk of the host, the screens, the dialog and the toasts, loaded while the splash shows. */
const BEHIND_SPLASH = /\/behind-[0-9a-f]+\.js$/;

interface Fetched {
  path: string;
  request: Request;
  /** When the page asked for it, by the test's clock. */
  at: number;
}

declare global {
  interface Window {
    __titleAt?: number;
  }
}

/** Notes when the splash's title first comes into the page. */
const NOTE_TITLE = `new MutationObserver((_, observer) => {
  if (!document.getElementById('root')?.textContent?.includes('Velomira')) return;
  window.__titleAt = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true, characterData: true });`;

/** The scripts the page asked for before the splash's title came. */
async function scriptsBeforeTitle(page: Page, scripts: Fetched[]): Promise<string[]> {
  await page.waitForFunction(() => window.__titleAt !== undefined);
  const titleAt = await page.evaluate(() => performance.timeOrigin + window.__titleAt!);
  return scripts.filter((script) => script.at <= titleAt).map((script) => script.path);
}

/** Every script and font the page requests, in order, and the runQuery calls among them. */
function recordRequests(page: Page) {
  const scripts: Fetched[] = [];
  const fonts: Fetched[] = [];
  const queries: Request[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(SCRIPTS) && !BEHIND_SPLASH.test(pathname)) {
      scripts.push({ path: pathname, request, at: Date.now() });
    }
    if (request.resourceType() === 'font') fonts.push({ path: pathname, request, at: Date.now() });
    if (pathname.endsWith(':runQuery')) queries.push(request);
  });
  return { scripts, fonts, queries };
}

async function bodyOf(request: Request): Promise<string> {
  const response = await request.response();
  if (response === null) throw new Error(`no answer to ${request.url()}`);
  return response.text();
}

/** Whether a script holds Firestore Lite: the name of the remote call that runs a query. */
const hasFirestoreClient = (script: string) => script.includes('"runQuery"');

test.describe('first load', () => {
  test('fetches the Firestore client while the splash shows, after its paint, and the organisations only on the home screen', async ({
    page,
    firestore,
  }) => {
    await firestore.reset([
      ['firstLoadOlder000001', organisation({ name: 'Older Hall', at: '2025-02-01T10:00:00Z' })],
      ['firstLoadNewer000002', organisation({ name: 'Newer Hall', at: '2025-02-02T10:00:00Z' })],
    ]);
    const { scripts, queries } = recordRequests(page);
    // Every script but the first and the screens' chunk waits here until the test lets it through.
    let entry: string | undefined;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${SCRIPTS}*.js`, async (route) => {
      const { pathname } = new URL(route.request().url());
      entry ??= pathname;
      if (pathname !== entry && !BEHIND_SPLASH.test(pathname)) await released;
      await route.continue();
    });

    await page.addInitScript(NOTE_TITLE);
    await page.goto('/');
    const title = page.getByText('Velomira', { exact: true });
    await expect(title).toBeVisible();
    await expect
      .poll(() => scriptsBeforeTitle(page, scripts), {
        message: 'scripts before the splash paints',
      })
      .toEqual([entry]);
    expect(hasFirestoreClient(await bodyOf(scripts[0]!.request)), 'client in the entry').toBe(
      false,
    );

    // Asked for while the splash still shows; the home screen's first fetch waits for it.
    await expect.poll(() => scripts.length).toBe(2);
    await expect(title, 'the splash, while the client is asked for').toBeVisible();
    await expectHome(page);
    await expect(spinner(page)).toBeVisible();
    expect(queries, 'queries before the client has come').toEqual([]);
    release();

    await expectCards(page, ['Newer Hall', 'Older Hall']);
    const client = scripts[1]!;
    expect(hasFirestoreClient(await bodyOf(client.request)), 'client in its chunk').toBe(true);
    expect(scripts, 'no other script').toHaveLength(2);
    expect(queries).toHaveLength(1);
  });

  test("fetches the fonts start-up waits for by the page's preloads, before the splash paints", async ({
    page,
  }) => {
    // The other fonts follow once the splash shows: count what was asked for before its title.
    await page.addInitScript(NOTE_TITLE);
    await page.goto('/');
    await expect(page.getByText('Velomira', { exact: true })).toBeVisible();
    const { fetched, initiators } = await page.evaluate(() => {
      const fonts = performance
        .getEntriesByType('resource')
        .filter((entry) => /\.(ttf|otf|woff2?)$/.test(new URL(entry.name).pathname));
      return {
        fetched: fonts
          .filter((entry) => entry.startTime < (window.__titleAt ?? Infinity))
          .map((entry) => new URL(entry.name).pathname)
          .sort(),
        initiators: fonts.map((entry) => [
          new URL(entry.name).pathname,
          (entry as PerformanceResourceTiming).initiatorType,
        ]),
      };
    });
    // The splash's two weights, and no other font, each asked for by the page as it is parsed
    // (the script's own fetch takes that response: e2e/fonts.spec.ts counts the fetches).
    expect(fetched).toHaveLength(2);
    expect(fetched[0]).toMatch(/Poppins_300Light/);
    expect(fetched[1]).toMatch(/Poppins_700Bold/);
    for (const path of fetched) {
      expect(initiators, `${path} preloaded by the page`).toContainEqual([path, 'link']);
    }
  });

  test('a Firestore client that cannot be fetched fails the fetch like any error; "Refresh" fetches it again', async ({
    page,
    firestore,
  }) => {
    await firestore.reset([
      ['firstLoadKept0000001', organisation({ name: 'Kept Hall', at: '2025-02-03T10:00:00Z' })],
    ]);
    let entry: string | undefined;
    let refused = 0;
    await page.route(`**${SCRIPTS}*.js`, async (route) => {
      const { pathname } = new URL(route.request().url());
      entry ??= pathname;
      if (pathname === entry || BEHIND_SPLASH.test(pathname)) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto('/');
    await expectHome(page);
    await expectToast(
      page,
      /^Error for getting organisations: Loading module \S+\/_expo\/static\/js\/web\/\S+\.js failed\./,
    );
    await expect(spinner(page)).toBeHidden();
    await nextFrames(page);
    await expect.poll(() => cardNames(page)).toEqual([]);
    // Once while the splash showed, once more for the home screen's fetch.
    expect(refused).toBe(2);

    await page.unroute(`**${SCRIPTS}*.js`);
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expectCards(page, ['Kept Hall']);
  });
});
