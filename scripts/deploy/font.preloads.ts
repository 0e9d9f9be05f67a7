// After `expo export --platform web`: the page asks for the splash screen's two fonts while it is
// parsed, beside its first script, rather than once that script has begun to run. The script's
// own fetch of each file (src/platform/font.faces.web.ts) takes the preload's response, so each
// file is still fetched once. The links name the export's own hashed files, which hosting keeps
// as immutable, so nothing is copied and the font files stay the one source.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** What start-up waits for in a browser: the splash screen's fonts (src/platform/fonts.ts). */
export const SPLASH_FONT_FILES = ['Poppins_700Bold.subset.ttf', 'Poppins_300Light.subset.ttf'];

const SOURCE_DIR = 'assets/fonts';
/** Where the export puts the files of `assets/`, named `<name>.<hash>.<ext>`. */
const EXPORTED_DIR = 'assets/assets/fonts';

const MARK = 'data-splash-font';

/** The exported copy of the font `file`: the one of its name whose bytes are the same. */
function exportedPath(outDir: string, fontsDir: string, file: string): string {
  const { name, ext } = path.parse(file);
  const bytes = readFileSync(path.join(fontsDir, file));
  const dir = path.join(outDir, EXPORTED_DIR);
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    // No fonts exported: told below.
  }
  const found = names.find(
    (candidate) =>
      candidate.startsWith(`${name}.`) &&
      candidate.endsWith(ext) &&
      /^[0-9a-f]+$/.test(candidate.slice(name.length + 1, -ext.length)) &&
      readFileSync(path.join(dir, candidate)).equals(bytes),
  );
  if (found === undefined) {
    throw new Error(`font preloads: the export in ${outDir} holds no copy of ${file}`);
  }
  return `/${EXPORTED_DIR}/${found}`;
}

/** The page with a preload of each of `hrefs` in its head, in place of any it had. */
export function withFontPreloads(html: string, hrefs: readonly string[]): string {
  const links = hrefs
    .map((href) => `<link rel="preload" href="${href}" as="fetch" crossorigin ${MARK} />`)
    .join('\n    ');
  const page = withoutFontPreloads(html);
  // First in the head after its charset, so they are asked for before the page's script.
  const head = /<head>\s*(<meta charset[^>]*>\s*)?/i.exec(page);
  if (head === null) throw new Error('font preloads: the page has no <head>');
  const at = head.index + head[0].length;
  return `${page.slice(0, at)}${links}\n    ${page.slice(at)}`;
}

/** The page without the preloads `withFontPreloads` wrote: the script alone fetches the fonts. */
export function withoutFontPreloads(html: string): string {
  return html.replace(new RegExp(`<link [^>]*\\b${MARK}\\b[^>]*>\\s*`, 'g'), '');
}

/**
 * Writes the preloads into the export's index.html and gives their URLs; fails when the export
 * holds no copy of one of the fonts.
 */
export function addFontPreloads(outDir: string, fontsDir = path.join(root, SOURCE_DIR)): string[] {
  const hrefs = SPLASH_FONT_FILES.map((file) => exportedPath(outDir, fontsDir, file));
  const page = path.join(outDir, 'index.html');
  writeFileSync(page, withFontPreloads(readFileSync(page, 'utf8'), hrefs));
  return hrefs;
}
