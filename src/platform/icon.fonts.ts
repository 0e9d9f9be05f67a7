import { Platform } from 'react-native';

// Each icon font is cut down to the glyphs the app draws (scripts/assets/subset-fonts.sh), so the
// app does not download several megabytes of icons. Apart from icons.tsx, so that start-up can
// load the files without the icon components. As in fonts.ts: a phone's release bundle leaves out
// the files its build embeds.
export const iconFonts = {
  MaterialIcons:
    Platform.OS === 'web' || __DEV__
      ? require('../../assets/fonts/MaterialIcons.subset.ttf')
      : null,
  MaterialSymbolsOutlined:
    Platform.OS === 'web' || __DEV__
      ? require('../../assets/fonts/MaterialSymbolsOutlined.subset.ttf')
      : null,
  Ionicons:
    Platform.OS === 'web' || __DEV__ ? require('../../assets/fonts/Ionicons.subset.ttf') : null,
} as const;
