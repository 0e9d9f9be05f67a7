import * as Font from 'expo-font';
import { Platform } from 'react-native';

import type { FontFamily } from '../utils/theme';
import { pageFontSources } from './page.fonts';

const poppinsBold = require('../../assets/fonts/Poppins_700Bold.subset.ttf');

/** The font file of each text family the screens name: a Poppins weight. */
export const fontFamilies = {
  bold: poppinsBold,
  Bold: poppinsBold,
  semiBold: require('../../assets/fonts/Poppins_600SemiBold.subset.ttf'),
  Medium: require('../../assets/fonts/Poppins_500Medium.subset.ttf'),
  regular: require('../../assets/fonts/Poppins_400Regular.subset.ttf'),
  light: require('../../assets/fonts/Poppins_300Light.subset.ttf'),
} as const satisfies Record<FontFamily, unknown>;

/** In browsers, loads every text and icon font; the first screen is drawn only after this. */
export async function loadAppFonts(): Promise<void> {
  // Phones carry every font in the app itself (expo-font's plugin in app.json).
  if (Platform.OS !== 'web') return;
  // The web page preloads its own copies beside the JavaScript (public/index.html).
  await Font.loadAsync(pageFontSources());
}
