// Each icon font is cut down to the glyphs the app draws (scripts/subset-fonts.sh), so the app
// does not download several megabytes of icons. Apart from icons.tsx, so that start-up can load
// the files without the icon components.
export const iconFonts = {
  MaterialIcons: require('../../assets/fonts/MaterialIcons.subset.ttf'),
  MaterialSymbolsOutlined: require('../../assets/fonts/MaterialSymbolsOutlined.subset.ttf'),
  Ionicons: require('../../assets/fonts/Ionicons.subset.ttf'),
} as const;
