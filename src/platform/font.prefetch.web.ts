// Imported first by the entry, so that the fonts start-up waits for download while the rest of
// the script is still being evaluated, instead of after it. Preloads written into the page
// itself would share the slow network with the script and paint the splash later
// (npm run bench). The same files as fonts.ts and icons.tsx load: on the web each is its URL.
const FONTS: unknown[] = [
  require('../../assets/fonts/Poppins_700Bold.subset.ttf'),
  require('../../assets/fonts/Poppins_600SemiBold.subset.ttf'),
  require('../../assets/fonts/Poppins_500Medium.subset.ttf'),
  require('../../assets/fonts/Poppins_400Regular.subset.ttf'),
  require('../../assets/fonts/Poppins_300Light.subset.ttf'),
  require('../../assets/fonts/MaterialIcons.subset.ttf'),
  require('../../assets/fonts/MaterialSymbolsOutlined.subset.ttf'),
  require('../../assets/fonts/Ionicons.subset.ttf'),
];

for (const href of FONTS) {
  if (typeof href !== 'string') continue;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/ttf';
  // Fonts are fetched in CORS mode; a preload must be too, or it goes unused.
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
}
