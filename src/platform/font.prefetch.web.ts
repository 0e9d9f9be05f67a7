// Imported first by the entry, so that the splash screen's fonts, which start-up waits for,
// download while the rest of the script is still being evaluated instead of after it. Preloads
// written into the page itself would share the slow network with the script and paint the
// splash later (npm run bench). The other fonts follow once the splash shows (fonts.ts).
const FONTS: unknown[] = [
  require('../../assets/fonts/Poppins_700Bold.subset.ttf'),
  require('../../assets/fonts/Poppins_300Light.subset.ttf'),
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
