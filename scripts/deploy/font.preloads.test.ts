/*
 * Checks the preload links against a throwaway export folder rather than a real build. Before each
 * test a fresh temporary directory gets a page, the source fonts and, for each font, two exported
 * copies whose names differ only in the hash, so the bytes alone tell which copy belongs to this
 * build. The tests of addFontPreloads then read index.html back from disk, which covers the
 * writing as well as the returned URLs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  addFontPreloads,
  SPLASH_FONT_FILES,
  withFontPreloads,
  withoutFontPreloads,
} from './font.preloads';

const PAGE = [
  '<!doctype html>',
  '<html lang="en-US">',
  '  <head>',
  '    <meta charset="utf-8" />',
  '    <title></title>',
  '  </head>',
  '  <body><script src="/_expo/static/js/web/index-1.js" defer></script></body>',
  '</html>',
].join('\n');

describe('font preloads in the exported page', () => {
  let dir: string;
  let fonts: string;
  let out: string;
  const exported = (name: string) => path.join(out, 'assets/assets/fonts', name);

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velomira-preloads-'));
    fonts = path.join(dir, 'fonts');
    out = path.join(dir, 'dist');
    mkdirSync(fonts);
    mkdirSync(path.join(out, 'assets/assets/fonts'), { recursive: true });
    writeFileSync(path.join(out, 'index.html'), PAGE);
    SPLASH_FONT_FILES.forEach((file, i) => {
      writeFileSync(path.join(fonts, file), `font ${i}`);
      const { name, ext } = path.parse(file);
      // An older build's file of the same name beside this build's.
      writeFileSync(exported(`${name}.0123456789abcdef${ext}`), 'an older font');
      // The index goes into both the bytes and the hash, so the two fonts cannot be mistaken for
      // each other: the font at index 1 is exported with the hash fedcba9876543210.
      writeFileSync(exported(`${name}.fedcba98765432${i}0${ext}`), `font ${i}`);
    });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names the exported copy of each splash font, once, after the charset and before the script', () => {
    const hrefs = addFontPreloads(out, fonts);
    expect(hrefs).toEqual(
      SPLASH_FONT_FILES.map((file, i) => {
        const { name, ext } = path.parse(file);
        return `/assets/assets/fonts/${name}.fedcba98765432${i}0${ext}`;
      }),
    );
    // Written again over a page that has them: still one of each.
    addFontPreloads(out, fonts);
    const page = readFileSync(path.join(out, 'index.html'), 'utf8');
    const links = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="fetch" crossorigin/g)];
    expect(links.map((link) => link[1])).toEqual(hrefs);
    expect(page.indexOf('<meta charset')).toBeLessThan(page.indexOf(hrefs[0]!));
    expect(page.indexOf(hrefs[1]!)).toBeLessThan(page.indexOf('<title>'));
    // Taking the links out must give back the original text exactly, so the line break and indent
    // written after them have to go too.
    expect(withoutFontPreloads(page)).toBe(PAGE);
  });

  it.each([
    ['the export has no copy of a font', (name: string) => rmSync(exported(name))],
    ['the copy differs from the font', (name: string) => writeFileSync(exported(name), 'other')],
  ])('fails when %s, leaving the page as it was', (_, spoil) => {
    const { name, ext } = path.parse(SPLASH_FONT_FILES[1]!);
    spoil(`${name}.fedcba9876543210${ext}`);
    // The font at index 0 still resolves here; the page stays untouched because both URLs are
    // found before anything is written. The older copy is still there in both cases and must not
    // be taken instead.
    expect(() => addFontPreloads(out, fonts)).toThrow(`holds no copy of ${SPLASH_FONT_FILES[1]!}`);
    expect(readFileSync(path.join(out, 'index.html'), 'utf8')).toBe(PAGE);
  });

  it('refuses a page without a head', () => {
    expect(() => withFontPreloads('<p>no head</p>', ['/a.ttf'])).toThrow('has no <head>');
  });
});
