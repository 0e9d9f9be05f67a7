/**
 * The Android build: the app's Hermes bytecode beside a blank Expo app exported the same way, and
 * which packages take the room between them.
 */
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
