/**
 * The Android build: the app's Hermes bytecode beside a blank Expo app exported the same way, and
 * which packages take the room between them.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { BUILD_DIR, ROOT } from './support/expo.export';
import {
  exportNative,
  measureHermes,
  prepareBlankNativeProject,
  type HermesBundle,
} from './support/native.build';
import { kb, times, writePartResult, type Row } from './support/result';
import { topPackages } from './support/source.map';

const ORIGINS: [string, RegExp][] = [
  ['Firebase', /^@firebase\/|^firebase$/],
  [
    'React Navigation',
    /^@react-navigation\/|^(color|color-convert|color-name|simple-swizzle|is-arrayish|nanoid|use-latest-callback|query-string|decode-uri-component|filter-obj|split-on-first|react-is|fast-deep-equal)$/,
  ],
  ['react-native-screens', /^react-native-screens$/],
  ['Expo modules', /^(@expo\/|expo-|expo$)/],
  ['React Native', /^(react-native|@react-native\/.*)$/],
  ['own code', /^app \(own code\)$/],
];

function originOf(pkg: string): string {
  return ORIGINS.find(([, test]) => test.test(pkg))?.[0] ?? 'other packages';
}

/** Where the app's bytes beyond the blank app's go, largest first, in KB. */
function extraByOrigin(app: HermesBundle, blank: HermesBundle): string {
  const totals = new Map<string, number>([['Hermes tables', app.tables - blank.tables]]);
  const names = new Set([...Object.keys(app.byPackage), ...Object.keys(blank.byPackage)]);
  for (const pkg of names) {
    const extra = (app.byPackage[pkg] ?? 0) - (blank.byPackage[pkg] ?? 0);
    totals.set(originOf(pkg), (totals.get(originOf(pkg)) ?? 0) + extra);
  }
  return [...totals]
    .filter(([, bytes]) => Math.abs(bytes) >= 512)
    .sort((a, b) => b[1] - a[1])
    .map(([origin, bytes]) => `${origin} ${kb(bytes)}`)
    .join(', ');
}

/** The font files the export bundles as assets, which a build would copy in beside the code. */
function bundledFonts(outDir: string): { count: number; bytes: number } {
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets.filter((asset) => asset.ext === 'ttf');
  const bytes = fonts.reduce((sum, font) => sum + statSync(path.join(outDir, font.path)).size, 0);
  return { count: fonts.length, bytes };
}

/** The font files expo-font's config plugin embeds in the Android build. */
function embeddedFonts(): { count: number; bytes: number } {
  const config = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { plugins: (string | [string, { android?: { fonts?: unknown[] } }])[] };
  };
  const plugin = config.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-font');
  const files = new Set(
    JSON.stringify(Array.isArray(plugin) ? plugin[1].android : {}).match(/[^"]+\.ttf/g) ?? [],
  );
  const bytes = [...files].reduce((sum, file) => sum + statSync(path.join(ROOT, file)).size, 0);
  return { count: files.size, bytes };
}

const fontFiles = ({ count, bytes }: { count: number; bytes: number }) =>
  `${count} files, ${kb(bytes)}`;

async function main(): Promise<void> {
  const appOut = path.join(BUILD_DIR, 'android-app');
  const blankOut = path.join(BUILD_DIR, 'android-blank');
  await exportNative(ROOT, appOut, 'android');
  await exportNative(prepareBlankNativeProject(), blankOut, 'android');
  const app = measureHermes(appOut, 'android');
  const blank = measureHermes(blankOut, 'android');
  const rows: Row[] = [
    { group: 'Android build', measure: 'app Hermes bytecode', value: kb(app.bytes) },
    {
      group: 'Android build',
      measure: 'blank Expo app (one View), Hermes bytecode',
      value: kb(blank.bytes),
    },
    { group: 'Android build', measure: 'app / blank', value: times(app.bytes / blank.bytes) },
    { group: 'Android build', measure: 'app − blank, by origin', value: extraByOrigin(app, blank) },
    // Each font once: embedded by the config plugin, not bundled beside the code as well.
    {
      group: 'Android build',
      measure: 'font files embedded by the config plugin',
      value: fontFiles(embeddedFonts()),
    },
    {
      group: 'Android build',
      measure: 'font files bundled as assets as well',
      value: fontFiles(bundledFonts(appOut)),
    },
  ];
  writePartResult({
    rows,
    details: {
      app: { ...app, byPackage: topPackages(app, 25) },
      blank: { ...blank, byPackage: topPackages(blank, 12) },
    },
  });
}

void main();
