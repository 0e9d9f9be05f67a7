/**
 * What can be checked of the phone builds without a phone: the Hermes exports for Android and
 * iOS, and the native projects that `expo prebuild` generates from the config.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules/expo/bin/cli');
// `npm run native:generate`.
const GENERATE = 'scripts/native.generate.mjs';
// Metro's cache outlives the run, so that a second run rebuilds only what changed.
const METRO_TMP = path.join(os.tmpdir(), 'velomira-native-build');
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
const MAIN_COLOR = '#840B0A';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function expo(cwd: string, args: string[], cache: string, script = EXPO): Promise<Run> {
  const tmp = path.join(METRO_TMP, cache);
  mkdirSync(tmp, { recursive: true });
  const child = spawn(process.execPath, [script, ...args], {
    cwd,
    env: { ...process.env, CI: '1', TMPDIR: tmp, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = { code: null, stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  return new Promise((resolve) =>
    child.on('exit', (code) => resolve({ ...run, code: (run.code = code) })),
  );
}

/** The project as committed plus what is being worked on, without node_modules (linked). */
function copyProject(to: string): void {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT })
    .toString()
    .split('\0')
    .filter((file) => file !== '' && !file.startsWith('node_modules/'));
  for (const file of files) {
    try {
      cpSync(path.join(ROOT, file), path.join(to, file));
    } catch {
      // A file deleted but not yet committed.
    }
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'));
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'velomira-native-'));
const platforms = ['android', 'ios'] as const;
const project = path.join(scratch, 'project');
const exportRuns: Partial<Record<(typeof platforms)[number], Run>> = {};
let prebuildRun: Run;
let secondPrebuildRun: Run;

beforeAll(async () => {
  mkdirSync(project);
  copyProject(project);
  // Each platform in its own process: Hermes compiles on one core.
  const exports = platforms.map(async (platform) => {
    const args = ['export', '--platform', platform, '--source-maps'];
    exportRuns[platform] = await expo(ROOT, [...args, '--output-dir', outDir(platform)], platform);
  });
  // Twice, as a developer does after a change to app.json: the second run finds the folders.
  const generate = () => expo(project, [], 'prebuild', path.join(project, GENERATE));
  const prebuild = generate().then(async (first) => {
    secondPrebuildRun = await generate();
    return first;
  });
  [prebuildRun] = await Promise.all([prebuild, ...exports]);
}, 300_000);

function outDir(platform: string): string {
  return path.join(scratch, `dist-${platform}`);
}

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe.each(platforms)('the %s export', (platform) => {
  function bundle() {
    const run = exportRuns[platform];
    expect(run?.stderr).not.toMatch(/error/i);
    expect(run?.code).toBe(0);
    const dir = path.join(outDir(platform), '_expo/static/js', platform);
    const names = readdirSync(dir);
    const code = names.filter((name) => name.endsWith('.hbc'));
    expect(code).toHaveLength(1);
    const map = JSON.parse(readFileSync(path.join(dir, `${code[0]}.map`), 'utf8')) as {
      sources: string[];
    };
    return { bytes: readFileSync(path.join(dir, code[0]!)), names, sources: map.sources };
  }

  it('is Hermes bytecode, one bundle and its map', () => {
    const { bytes, names } = bundle();
    expect(bytes.subarray(0, HERMES_MAGIC.length)).toEqual(HERMES_MAGIC);
    expect(names.filter((name) => !name.endsWith('.map'))).toHaveLength(1);
  });

  it("holds Firestore Lite's React Native build, not the browser's", () => {
    const firestore = bundle().sources.filter((s) => s.includes('/@firebase/firestore/'));
    expect(firestore).toContain('/node_modules/@firebase/firestore/dist/lite/index.rn.esm.js');
    expect(firestore.filter((s) => !/\.rn\.esm\.js$/.test(s))).toEqual([]);
  });

  it.each(['react-dom', 'react-native-web'])('holds nothing of %s', (pkg) => {
    expect(bundle().sources.filter((s) => s.includes(`/node_modules/${pkg}/`))).toEqual([]);
  });
});

describe('the generated native projects', () => {
  const read = (file: string) => readFileSync(path.join(project, file), 'utf8');

  it.each(['first', 'second'])('are generated without a warning the %s time', (time) => {
    const run = time === 'first' ? prebuildRun : secondPrebuildRun;
    // Config warnings go to stderr; a template of another SDK shows as "› Using expo@... instead
    // of recommended ...", and a file added twice to the Xcode project as "» ios: ... Skipped
    // adding duplicate file", beside the progress lines.
    expect(run.stderr.trim()).toBe('');
    const lines = run.stdout.split('\n').filter((line) => line.trim() !== '');
    expect(lines.filter((line) => !/^(- |✔ )/.test(line))).toEqual([]);
    expect(lines).toContain('✔ Finished prebuild');
    expect(run.code).toBe(0);
  });

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const colors = 'android/app/src/main/res/values/colors.xml';
  const plist = 'ios/Velomira/Info.plist';
  it.each<[string, string, RegExp]>([
    [
      'Android launch screen in mainColor',
      colors,
      new RegExp(`"splashscreen_background">${MAIN_COLOR}<`),
    ],
    [
      'Android window background in mainColor',
      colors,
      new RegExp(`"activityBackground">${MAIN_COLOR}<`),
    ],
    ['Android adaptive icon on mainColor', colors, new RegExp(`"iconBackground">${MAIN_COLOR}<`)],
    ['Android keyboard resizes the window', manifest, /android:windowSoftInputMode="adjustResize"/],
    ['Android portrait only', manifest, /android:screenOrientation="portrait"/],
    [
      'Android logo on the launch screen',
      'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png',
      /PNG/,
    ],
    [
      'Android launcher icon',
      'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
      /<monochrome /,
    ],
    ['iOS light style', plist, /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/],
    [
      'iOS portrait up',
      plist,
      /<key>EXDefaultScreenOrientationMask<\/key>\s*<string>UIInterfaceOrientationMaskPortrait</,
    ],
    ['iOS launch screen logo', 'ios/Velomira/SplashScreen.storyboard', /image="SplashScreenLogo"/],
    [
      'iOS app icon',
      'ios/Velomira/Images.xcassets/AppIcon.appiconset/Contents.json',
      /App-Icon-1024x1024@1x\.png/,
    ],
  ])('%s', (_what, file, pattern) => {
    expect(read(file)).toMatch(pattern);
  });

  it('iOS launch screen in mainColor', () => {
    const colorset = 'ios/Velomira/Images.xcassets/SplashScreenBackground.colorset/Contents.json';
    const { colors } = JSON.parse(read(colorset)) as {
      colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[];
    };
    const { red, green, blue } = colors[0]!.color.components;
    const hex = [red, green, blue]
      .map((c) =>
        Math.round(Number(c) * 255)
          .toString(16)
          .toUpperCase()
          .padStart(2, '0'),
      )
      .join('');
    expect(`#${hex}`).toBe(MAIN_COLOR);
  });

  it('iOS root view in mainColor, as expo-system-ui sets it', () => {
    const argb = parseInt(`FF${MAIN_COLOR.slice(1)}`, 16);
    expect(read(plist)).toMatch(
      new RegExp(`<key>RCTRootViewBackgroundColor</key>\\s*<integer>${argb}</integer>`),
    );
  });

  it.each([
    ['Android', 'android/app/src/main/java/org/velomira/app/MainApplication.kt'],
    ['iOS', plist],
  ])('fonts built into the %s app', (_platform, file) => {
    // assets/fonts/ios names each file after its family: "_bold.ttf" holds "Bold".
    const families = readdirSync(path.join(ROOT, 'assets/fonts/ios'));
    const text = read(file);
    for (const font of families) {
      const family = font
        .replace(/\.ttf$/, '')
        .replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
      expect(text).toContain(file === plist ? `<string>${font}</string>` : `"${family}"`);
    }
  });
});
