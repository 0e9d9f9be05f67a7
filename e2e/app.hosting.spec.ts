// The app's web build under the headers firebase.json gives its site on Firebase Hosting.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { headersFor, readFirebaseJson, siteOf } from '../scripts/deploy/hosting';
import { expectCards, expectHome } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';
import { serveStatic, type StaticServer } from './support/static.server';

/**
 * Read once and used twice: to build the headers the local server sends, and to state the policy
 * the first test expects.
 */
const site = siteOf(readFirebaseJson(path.resolve(__dirname, '..')), 'app');

/**
 * Stops with the command to run when the variable is unset or empty, before a server is started on
 * a folder that does not exist.
 */
function appDir(): string {
  const dir = process.env.E2E_APP_DIR;
  if (!dir)
    throw new Error('E2E_APP_DIR is not set: run the browser tests with "npm run test:e2e".');
  return dir;
}

/** Every Content-Security-Policy violation the page reports, as "directive blocked-uri". */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so violations during
  // loading are caught too. It has to be registered before the page is opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Kept on window because a later evaluate call shares nothing else with this script. Each
    // navigation starts a new list.
    (window as { __violations?: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`),
    );
  });
}

/**
 * Gives undefined when recordViolations was not called before the navigation, so a comparison with
 * an empty list fails instead of passing by omission.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as { __violations?: string[] }).__violations);

test.describe('the app on its Hosting site', () => {
  let served: StaticServer;
  let firestoreUrl: string;

  test.beforeEach(async ({ firestore }) => {
    // Kept outside the hook's arguments because the header callback below uses it whenever a
    // request comes in.
    firestoreUrl = firestore.url;
    // Here the build talks to the local server instead of Firestore's endpoint.
    served = await serveStatic(appDir(), {
      fallback: site.rewrites !== undefined,
      // Only the policy is changed, and only at the first "connect-src": "connect-src 'self'"
      // becomes "connect-src", the local server's address, then "'self'". Without this the browser
      // would block the app's queries. A path with no policy keeps its headers as they are.
      headersFor: (pathname) => {
        const headers = headersFor(site, pathname);
        const csp = headers['Content-Security-Policy'];
        if (csp === undefined) return headers;
        return {
          ...headers,
          'Content-Security-Policy': csp.replace('connect-src', `connect-src ${firestoreUrl}`),
        };
      },
    });
  });
  test.afterEach(() => served.stop());

  test('the home screen lists the approved organisations, its fonts loaded, with no CSP violation', async ({
    page,
    firestore,
  }) => {
    // This is the policy as configured, without the local address that the server adds to
    // connect-src. A missing policy falls back to a text that the next expectation refuses.
    const csp = headersFor(site, '/')['Content-Security-Policy'] ?? '';
    // The semicolon is part of the check: with it, 'self' must be the only source in script-src,
    // so adding a second one fails here.
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('unsafe-eval');
    expect(csp).toContain("frame-ancestors 'none'");
    await firestore.reset([
      [
        'hostedOrganisation01',
        organisation({ name: 'Hosted Foodbank', at: '2026-02-01T10:00:00Z' }),
      ],
    ]);
    // Has to come before goto, or the listener would miss what happens while the page loads.
    await recordViolations(page);
    await page.goto(served.url);
    await expectHome(page);
    await expectCards(page, ['Hosted Foodbank']);
    // Fonts load in their own time, so the set is polled. Quotes are stripped because a family
    // name may be reported with them, and arrayContaining lets further loaded fonts pass.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts]
            .filter((face) => face.status === 'loaded')
            .map((face) => face.family.replace(/"/g, ''))
            .sort(),
        ),
      )
      .toEqual(expect.arrayContaining(['Ionicons', 'bold', 'light', 'regular', 'semiBold']));
    // Read after the fonts have loaded, so that a font blocked by the policy would be in the list.
    expect(await violations(page)).toEqual([]);
    expect(await page.title()).toBe('');
  });

  // Uses plain HTTP requests and no page, so the headers are read as the server sends them.
  test('the page, its scripts and assets carry the caching and framing the site gives them', async ({
    request,
  }) => {
    const home = await request.get(`${served.url}/`);
    expect(home.headers()['cache-control']).toBe('no-cache');
    expect(home.headers()['x-frame-options']).toBe('DENY');
    const html = await home.text();
    // The lookahead finds a script tag without a src attribute, which means inline code that the
    // script-src policy would block. A tag such as <script src="/a.js"> passes, while <script
    // type="module"> alone fails.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // Captures the path from the root, leading slash included, so it can be appended directly to
    // the server's address.
    const script = /<script src="(\/_expo\/static\/[^"]+)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const bundle = await request.get(`${served.url}${script}`);
    expect(bundle.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // The splash's fonts, which the page preloads by their hashed names: kept as its scripts are.
    const fonts = [...html.matchAll(/<link rel="preload" href="([^"]+\.ttf)" as="fetch"/g)];
    // The count also keeps the loop below from passing over an empty list.
    expect(fonts).toHaveLength(2);
    // Each match holds the whole tag first and the captured path second, so the first item is
    // skipped. The path doubles as the message that names a failing font.
    for (const [, href] of fonts) {
      const font = await request.get(`${served.url}${href}`);
      expect(font.status(), href).toBe(200);
      expect(font.headers()['content-type'], href).toBe('font/ttf');
      expect(font.headers()['cache-control'], href).toBe('public, max-age=31536000, immutable');
    }

    const robots = await request.get(`${served.url}/robots.txt`);
    expect(robots.status()).toBe(200);
    expect(robots.headers()['content-type']).toContain('text/plain');
    expect(await robots.text()).toMatch(/^User-agent: \*/);

    // The app has no addresses of its own: a path that names no file is not the page.
    const stray = await request.get(`${served.url}/robots`);
    // The error answer must carry the framing header as well, not just the pages that exist.
    expect(stray.status()).toBe(404);
    expect(stray.headers()['x-frame-options']).toBe('DENY');

    const manifest = await request.get(`${served.url}/manifest.webmanifest`);
    expect(manifest.headers()['cache-control']).toBe('no-cache');
    const icons = ((await manifest.json()) as { icons: { src: string }[] }).icons;
    for (const { src } of icons) {
      const icon = await request.get(`${served.url}${src}`);
      expect(icon.headers()['content-type'], src).toBe('image/png');
    }
  });

  test("the browser takes the manifest the page names, under the site's CSP", async ({ page }) => {
    await recordViolations(page);
    await page.goto(served.url);
    await expectHome(page);
    // What Chromium itself fetched and parsed, as it does to offer installing the app.
    const cdp = await page.context().newCDPSession(page);
    // A CDP session exists only in Chromium, so this test cannot run in another engine. The cast
    // names just the fields used here.
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(manifest.url).toBe(`${served.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    // When no data came back, an empty object is parsed instead, so the name check fails with a
    // readable difference and not a parse error.
    const data = JSON.parse(manifest.data ?? '{}') as { name?: string; theme_color?: string };
    expect(data.name).toBe('Velomira');
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(touchIcon).toBe('/icons/apple-touch-icon.png');
    // Checked last, once the manifest has been fetched, so a policy that blocks it would show up
    // here.
    expect(await violations(page)).toEqual([]);
  });
});
