import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

import type { FontFamily } from '../utils/theme';
import { loadFaces } from './font.faces';
import { iconFonts } from './icon.fonts';

// A phone's release bundle leaves the font files out: the build embeds each one already
// (expo-font's plugin in app.json). The web and a dev server (Expo Go among its clients) serve them.
// Written out in each require so that Metro drops the files before it collects the assets.
const poppinsBold =
  Platform.OS === 'web' || __DEV__
    ? require('../../assets/fonts/Poppins_700Bold.subset.ttf')
    : null;

/** The font file of each text family the screens name: a Poppins weight. */
export const fontFamilies = {
  bold: poppinsBold,
  Bold: poppinsBold,
  semiBold:
    Platform.OS === 'web' || __DEV__
      ? require('../../assets/fonts/Poppins_600SemiBold.subset.ttf')
      : null,
  Medium:
    Platform.OS === 'web' || __DEV__
      ? require('../../assets/fonts/Poppins_500Medium.subset.ttf')
      : null,
  regular:
    Platform.OS === 'web' || __DEV__
      ? require('../../assets/fonts/Poppins_400Regular.subset.ttf')
      : null,
  light:
    Platform.OS === 'web' || __DEV__
      ? require('../../assets/fonts/Poppins_300Light.subset.ttf')
      : null,
} as const satisfies Record<FontFamily, unknown>;

const onWeb = Platform.OS === 'web';

// What the splash screen draws with; in a browser the first screen waits for these alone, and
// not for long: a slow font gives way to the browser's own until it comes.
const splashFonts = { bold: fontFamilies.bold, light: fontFamilies.light };
const SPLASH_FONTS_WAIT_MS = 500;

let otherFonts: Promise<void> | undefined;

/**
 * Loads every text and icon font where the app does not carry them; the first screen waits. In a
 * browser it loads only the splash screen's fonts, waiting at most SPLASH_FONTS_WAIT_MS: the
 * others follow behind it (loadOtherFonts).
 */
export async function loadAppFonts(): Promise<void> {
  // A phone build carries every font in itself (expo-font's plugin in app.json); Expo Go cannot.
  // On the web the splash's fonts are already on their way: preloaded by the page, and asked for
  // as the script began (font.prefetch.web.ts).
  const carried = !onWeb && Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;
  if (carried) return;
  if (!onWeb) return loadFaces({ ...fontFamilies, ...iconFonts });
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    loadFaces(splashFonts),
    new Promise<void>((resolve) => (waited = setTimeout(resolve, SPLASH_FONTS_WAIT_MS))),
  ]).finally(() => clearTimeout(waited));
}

/**
 * In a browser, loads every other font, once, each file fetched once; resolves when they have
 * loaded or failed. Nothing waits for it: text drawn before its font has come is drawn in the
 * browser's own font meanwhile, and an icon draws nothing until its font has come.
 */
export function loadOtherFonts(): Promise<void> {
  otherFonts ??= loadFaces({ ...fontFamilies, ...iconFonts }).catch(() => {});
  return otherFonts;
}
