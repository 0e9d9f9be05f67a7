/**
 * The web page preloads fonts that the app then loads from the page's own folder: the page, that
 * folder and the app's table must name the same files, and each must be the very font that
 * phones bundle, or the web fetches a font twice or draws another one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fontFamilies } from './fonts';
import { iconFonts } from './icons';
import { PAGE_FONT_FILES, PAGE_FONT_FOLDER } from './page.fonts';

const ROOT = path.resolve(__dirname, '../..');
const pageFolder = path.join(ROOT, 'public', PAGE_FONT_FOLDER);
const page = readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');

/** Every `<link rel="preload">` of the page, as a map of its attributes. */
function preloads(html: string): Record<string, string>[] {
  const links = html.match(/<link\b[^>]*>/g) ?? [];
  return links
    .map((link) => {
      const attributes: Record<string, string> = {};
      for (const [, name, value] of link.matchAll(/([a-z-]+)(?:="([^"]*)")?/g)) {
        if (name !== 'link') attributes[name!] = value ?? '';
      }
      return attributes;
    })
    .filter((attributes) => attributes['rel'] === 'preload');
}

const pageFiles = [...new Set(Object.values(PAGE_FONT_FILES))].sort();

describe('fonts of the web page', () => {
  it('names a page font for every family the app loads, and no other', () => {
    expect(Object.keys(PAGE_FONT_FILES).sort()).toEqual(
      Object.keys({ ...fontFamilies, ...iconFonts }).sort(),
    );
  });

  it('preloads each page font once, as a font fetched the way CSS fetches it', () => {
    const links = preloads(page);
    expect(links.map((link) => link['href']).sort()).toEqual(
      pageFiles.map((file) => PAGE_FONT_FOLDER + file),
    );
    for (const link of links) {
      expect(link).toEqual({
        rel: 'preload',
        href: link['href'],
        as: 'font',
        type: 'font/ttf',
        crossorigin: '',
      });
    }
  });

  it('keeps exactly those files in the page folder', () => {
    expect(readdirSync(pageFolder).sort()).toEqual(pageFiles);
  });

  it.each(pageFiles)('serves %s byte for byte as phones bundle it', (file) => {
    const served = readFileSync(path.join(pageFolder, file));
    const bundled = readFileSync(path.join(ROOT, 'assets/fonts', file));
    expect(served.equals(bundled)).toBe(true);
  });
});
