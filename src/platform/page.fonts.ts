import type { FontFamily } from '../utils/theme';
import type { iconFonts } from './icons';

/** Where the page keeps the fonts it preloads: public/fonts, served at the site's root. */
export const PAGE_FONT_FOLDER = '/fonts/';

/**
 * The font file of each family the app names, as public/index.html preloads it. The bundler's
 * copies carry a content hash in their names, which a fixed page cannot know, so the web loads
 * these instead; phones keep the bundled ones.
 */
export const PAGE_FONT_FILES = {
  bold: 'Poppins_700Bold.subset.ttf',
  Bold: 'Poppins_700Bold.subset.ttf',
  semiBold: 'Poppins_600SemiBold.subset.ttf',
  Medium: 'Poppins_500Medium.subset.ttf',
  regular: 'Poppins_400Regular.subset.ttf',
  light: 'Poppins_300Light.subset.ttf',
  MaterialIcons: 'MaterialIcons.subset.ttf',
  MaterialSymbolsOutlined: 'MaterialSymbolsOutlined.subset.ttf',
  Ionicons: 'Ionicons.subset.ttf',
} as const satisfies Record<FontFamily | keyof typeof iconFonts, string>;

export type PageFontFamily = keyof typeof PAGE_FONT_FILES;

/** Each family's font as the page serves it. */
export function pageFontSources(): Record<PageFontFamily, string> {
  const sources = {} as Record<PageFontFamily, string>;
  for (const family of Object.keys(PAGE_FONT_FILES) as PageFontFamily[]) {
    sources[family] = PAGE_FONT_FOLDER + PAGE_FONT_FILES[family];
  }
  return sources;
}
