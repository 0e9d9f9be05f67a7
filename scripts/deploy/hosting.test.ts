/*
 * Holds the real firebase.json, page template, web manifest and app.json to one another, so a
 * change in one that the others do not follow fails here. The glob translation is tried first on
 * its own, because the header checks after it depend on which rules match a path. Those checks
 * then ask for the caching and security headers of sample paths, and the policy found for the
 * app's root is compared with what the template really contains.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { GlobalColors } from '../../src/utils/global.color';
import { globToRegExp, headersFor, readFirebaseJson, rulesSetting, siteOf } from './hosting';

const root = path.resolve(__dirname, '../..');
const json = readFirebaseJson(root);
/**
 * Both sites are looked up while the file loads, so a target missing from firebase.json fails the
 * whole file rather than a single test.
 */
const app = siteOf(json, 'app');
const moderation = siteOf(json, 'moderation');
/**
 * 31536000 seconds is 365 days; this suits only files whose name changes with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('Hosting globs', () => {
  it.each<[string, string, boolean]>([
    ['**', '/', true],
    ['**', '/a/b/c.js', true],
    ['/_expo/static/**', '/_expo/static/js/web/index-1.js', true],
    ['/_expo/static/**', '/_expo/other.js', false],
    ['/', '/', true],
    ['/', '/index.html', false],
    ['/*.@(html|txt)', '/robots.txt', true],
    ['/*.@(html|txt)', '/index.html', true],
    ['/*.@(html|txt)', '/deep/robots.txt', false],
    ['/*.@(html|txt)', '/robots.txtx', false],
    ['**/*.html', '/a/b.html', true],
    ['**/*.html', '/b.html', true],
  ])('%s against %s: %s', (glob, pathname, matches) => {
    expect(globToRegExp(glob).test(pathname)).toBe(matches);
  });

  it.each(['/{a,b}', '/[ab]', '/!(a)', '/a?'])('refuses %s rather than guess', (glob) => {
    expect(() => globToRegExp(glob)).toThrow('does not read');
  });
});

describe('the two sites', () => {
  it('serve the two builds, each under its own target', () => {
    expect(json.hosting.map((s) => [s.target, s.public])).toEqual([
      ['app', 'dist'],
      ['moderation', 'moderation/dist'],
    ]);
  });

  // Each path gets its caching from one rule alone: Hosting does not say which of two wins.
  it.each<[string, string, string]>([
    ['app', '/', 'no-cache'],
    ['app', '/index.html', 'no-cache'],
    ['app', '/manifest.webmanifest', 'no-cache'],
    ['app', '/robots.txt', 'no-cache'],
    ['app', '/favicon.ico', 'no-cache'],
    ['app', '/metadata.json', 'no-cache'],
    ['app', '/icons/apple-touch-icon.png', 'no-cache'],
    ['app', '/_expo/static/js/web/index-0123456789abcdef.js', IMMUTABLE],
    ['app', '/assets/assets/fonts/Poppins_700Bold.subset.e0c1648188bc5169.ttf', IMMUTABLE],
    ['moderation', '/', 'no-cache'],
    ['moderation', '/index.html', 'no-cache'],
    ['moderation', '/favicon.png', 'no-cache'],
    ['moderation', '/assets/index-0123abcd.js', IMMUTABLE],
  ])('%s %s: Cache-Control %s, from one rule', (target, pathname, cache) => {
    const site = siteOf(json, target);
    // The value alone would not show a second matching rule, since headersFor lets the later one
    // overwrite the earlier; the count does.
    expect(rulesSetting(site, pathname, 'Cache-Control')).toHaveLength(1);
    expect(headersFor(site, pathname)['Cache-Control']).toBe(cache);
  });

  it.each([app, moderation])('$target refuses framing and sniffing on every path', (site) => {
    for (const pathname of ['/', '/robots.txt', '/assets/x.js']) {
      const headers = headersFor(site, pathname);
      expect(headers['X-Frame-Options']).toBe('DENY');
      expect(headers['X-Content-Type-Options']).toBe('nosniff');
      expect(headers['Content-Security-Policy']).toContain("frame-ancestors 'none'");
    }
  });
});

describe("the app's Content-Security-Policy", () => {
  const template = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  // Splits the policy at its semicolons into directive name and list of sources, keeping the order
  // of the sources, which the comparisons below depend on.
  const directives = new Map(
    (headersFor(app, '/')['Content-Security-Policy'] ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );
  const hash = (text: string) =>
    `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  it('allows exactly the page’s own inline styles and the empty sheet react-native-web adds', () => {
    // Hashes the text between the style tags exactly as it stands, because a browser does the
    // same: changing even one space in an inline style calls for a new hash in firebase.json. The
    // hashes must also be listed there in the order of the page.
    const inline = [...template.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) =>
      hash(m[1] ?? ''),
    );
    expect(inline.length).toBeGreaterThan(0);
    // react-native-web makes its sheet empty and fills it through the CSS object model.
    expect(directives.get('style-src')).toEqual(["'self'", ...inline, hash('')]);
  });

  it('runs no inline script and nothing but its own files', () => {
    // The lookahead passes over script tags that have a src, so only a script with its code in the
    // page is caught; the next pattern catches handler attributes such as onload=.
    expect(template).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(template).not.toMatch(/\son[a-z]+=/i);
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    // Its own files too: the fonts are fetched once and made into faces from that one download.
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://firestore.googleapis.com']);
    expect(directives.get('manifest-src')).toEqual(["'self'"]);
  });
});

describe('the installable web app', () => {
  const manifest = JSON.parse(
    readFileSync(path.join(root, 'public', 'manifest.webmanifest'), 'utf8'),
  ) as {
    name: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as {
    expo: { name: string; web: { themeColor: string } };
  };
  // Reads the size from the PNG's own header: 8 bytes of signature, 4 of chunk length and 4 of
  // chunk type put the width at byte 16 and the height at byte 20, both big-endian. The result has
  // the form of the manifest's sizes, such as 180x180.
  const pngSize = (file: string) => {
    const bytes = readFileSync(path.join(root, 'public', file));
    return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  };

  it('bears the app’s name and mainColor, as app.json does', () => {
    expect(manifest.name).toBe(appJson.expo.name);
    expect(manifest.theme_color).toBe(GlobalColors.mainColor.css);
    expect(appJson.expo.web.themeColor).toBe(GlobalColors.mainColor.css);
  });

  it('has icons of the sizes it names, a maskable one, and the touch icon the page links', () => {
    // The sizes are measured from the files themselves, so replacing an icon with one of another
    // size fails even when the manifest is unchanged.
    for (const icon of manifest.icons) expect(pngSize(icon.src)).toBe(icon.sizes);
    expect(manifest.icons.map((i) => i.purpose)).toEqual(['any', 'any', 'maskable']);
    const template = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
    expect(template).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(template).toContain(
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
    );
    expect(pngSize('/icons/apple-touch-icon.png')).toBe('180x180');
  });
});
