import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

import type { FontFamily } from '../utils/theme';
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

// What the splash screen draws with; in a browser the first screen waits for these alone.
const splashFonts = { bold: fontFamilies.bold, light: fontFamilies.light };

let otherFonts: Promise<void> | undefined;

/**
 * Loads every text and icon font where the app does not carry them; the first screen waits. In a
 * browser it loads only the splash screen's fonts: the others follow behind it (loadOtherFonts).
 */
export async function loadAppFonts(): Promise<void> {
  // A phone build carries every font in itself (expo-font's plugin in app.json); Expo Go cannot.
  // On the web the splash's fonts are already on their way since the script began
  // (font.prefetch.web.ts).
  const carried = !onWeb && Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;
  if (carried) return;
  await Font.loadAsync(onWeb ? splashFonts : { ...fontFamilies, ...iconFonts });
}

/**
 * In a browser, loads the fonts the splash screen does not draw with, once; resolves when they
 * have loaded or failed. Nothing waits for it: a screen drawn before a font has come draws with
 * the browser's own font meanwhile.
 */
export function loadOtherFonts(): Promise<void> {
  otherFonts ??= Font.loadAsync({ ...swapping(fontFamilies), ...iconFonts }).catch(() => {});
  return otherFonts;
}

// A text font that is late gives way to the browser's own until it comes, so a screen draws its
// words at once rather than nothing. Icons keep the browser's wait: a stand-in draws no icon.
function swapping<Name extends string>(
  fonts: Record<Name, unknown>,
): Record<Name, Font.FontSource> {
  const swapped = {} as Record<Name, Font.FontSource>;
  for (const name of Object.keys(fonts) as Name[]) {
    swapped[name] = { uri: fonts[name] as string | number, display: Font.FontDisplay.SWAP };
  }
  return swapped;
}
