/*
 * Checks which Firebase project and host a build reports, first through the settings functions and
 * then by running the build commands as child processes. Each case gets its own folder under one
 * scratch directory and an explicit environment. The commands run from the real repository root,
 * but with the caller's variables stripped to PATH. Exit status and printed line are both compared
 * exactly, so a change of wording fails here too.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildEnvironment, builtLine, webBuildSettings } from './build.settings';
import { SPLASH_FONT_FILES } from './font.preloads';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Made while the module loads, before any case runs; every other folder nests inside it, so a
 * single recursive removal clears them all.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'velomira-build-settings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Each call makes a new folder, so one case's .env files cannot reach another. The `app.json` is a
 * copy of the repository's own, not a fixture.
 */
function projectWith(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(scratch, 'project-'));
  copyFileSync(path.join(ROOT, 'app.json'), path.join(root, 'app.json'));
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(root, file), text);
  return root;
}

/** An environment holding PATH and `vars` alone, so that nothing of the caller's leaks in. */
function onlyPath(vars: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, because the deletions below would otherwise strip the test runner's own environment.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key !== 'PATH') delete env[key];
  // Assigned last, so a PATH in `vars` would replace the inherited one.
  return Object.assign(env, vars);
}

describe("a build's last line", () => {
  // Columns are title, files written into the project, environment, and expected line. The last
  // row takes the host from .env.local and the project from the environment, and both appear in
  // its line: sources merge variable by variable, rather than one replacing the other.
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    [
      'nothing set: the demo project on the local server, said outright',
      {},
      {},
      'The web app is built in dist for project demo-velomira, talking to a local server or emulator at 127.0.0.1:8080 (nothing names a project: set EXPO_PUBLIC_FIREBASE_PROJECT_ID for a real one).',
    ],
    [
      'a project in the environment',
      {},
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'my-directory' },
      'The web app is built in dist for project my-directory, talking to Firestore at firestore.googleapis.com.',
    ],
    [
      'a project in .env.local, as the export reads it',
      { '.env.local': 'EXPO_PUBLIC_FIREBASE_PROJECT_ID=from-env-file\n' },
      {},
      'The web app is built in dist for project from-env-file, talking to Firestore at firestore.googleapis.com.',
    ],
    [
      'the environment winning over .env.production',
      { '.env.production': 'EXPO_PUBLIC_FIREBASE_PROJECT_ID=from-file\n' },
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'from-environment' },
      'The web app is built in dist for project from-environment, talking to Firestore at firestore.googleapis.com.',
    ],
    [
      'a project with an emulator host left set',
      { '.env.local': 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=192.168.1.20:8080\n' },
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'my-directory' },
      'The web app is built in dist for project my-directory, talking to a local server or emulator at 192.168.1.20:8080.',
    ],
  ])('%s', (_, files, env, line) => {
    const root = projectWith(files);
    expect(builtLine('The web app', 'dist', webBuildSettings(root, env))).toBe(line);
  });

  it('a development file is not read by a production build', () => {
    const root = projectWith({ '.env.development': 'EXPO_PUBLIC_FIREBASE_PROJECT_ID=dev-only\n' });
    // The environment passed in is empty, so a value here could come only from the project's
    // files.
    expect(buildEnvironment(root, {}).EXPO_PUBLIC_FIREBASE_PROJECT_ID).toBeUndefined();
  });
});

describe('the commands end with it', () => {
  it('build:moderation names the project and host it embeds', () => {
    const outDir = path.join(scratch, 'moderation');
    // `MODERATION_OUT_DIR` keeps the build out of the checkout's own output folder. The key is
    // needed because the Vite config throws when there is neither an emulator host nor an API key.
    const run = spawnSync(process.execPath, ['scripts/moderation.server.mjs', 'build'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: onlyPath({
        MODERATION_OUT_DIR: outDir,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'my-directory',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'test-key',
      }),
    });
    expect(run.status).toBe(0);
    const lines = run.stdout.trim().split('\n');
    // Only the last line is compared, as the build may print others before it.
    expect(lines.at(-1)).toBe(
      `The moderation page is built in ${path.relative(ROOT, outDir)} for project my-directory, talking to Firestore at firestore.googleapis.com.`,
    );
  });

  // Holds no preload link, so any counted at the end was added by the step under test.
  const PAGE = '<!doctype html><html><head><title></title></head><body></body></html>';

  // Columns are title, bundle text, whether the splash fonts are copied, exit status, and expected
  // line, where OUT stands for the folder made at run time.
  it.each<[string, string, boolean, number, string]>([
    [
      'a bundle that names the project',
      "const p='my-directory';",
      true,
      0,
      'The web app is built in OUT for project my-directory, talking to Firestore at firestore.googleapis.com.',
    ],
    [
      'a bundle that does not',
      "const p='demo-velomira';",
      true,
      1,
      'build:web: the build in OUT does not name project my-directory',
    ],
    [
      'no copy of the splash fonts',
      "const p='my-directory';",
      false,
      1,
      `build:web: font preloads: the export in OUT holds no copy of ${SPLASH_FONT_FILES[0]}`,
    ],
  ])("build:web's last step, after the export, with %s", (_, script, fonts, status, line) => {
    const outDir = mkdtempSync(path.join(scratch, 'web-'));
    mkdirSync(path.join(outDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(outDir, '_expo', 'static', 'js', 'web', 'index-1.js'), script);
    writeFileSync(path.join(outDir, 'index.html'), PAGE);
    const exported = path.join(outDir, 'assets', 'assets', 'fonts');
    mkdirSync(exported, { recursive: true });
    // Without fonts the folder still exists but stays empty, so the step meets missing files
    // rather than a missing folder.
    for (const file of fonts ? SPLASH_FONT_FILES : []) {
      // Puts a hash-like part before the extension: `A.ttf` would become `A.0a1b.ttf`.
      const { name, ext } = path.parse(file);
      copyFileSync(
        path.join(ROOT, 'assets', 'fonts', file),
        path.join(exported, `${name}.0a1b${ext}`),
      );
    }
    const run = spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['scripts/deploy/web.built.ts', outDir],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: onlyPath({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'my-directory' }),
      },
    );
    expect(run.status).toBe(status);
    // Both streams are joined, so the line may come on either, and any extra output fails the
    // case.
    expect(`${run.stdout}${run.stderr}`.trim()).toBe(line.replace('OUT', outDir));
    // The page preloads the splash's fonts once the build is whole.
    const preloads = readFileSync(path.join(outDir, 'index.html'), 'utf8').match(/rel="preload"/g);
    // `match` gives null when nothing is found, hence the fallback to 0. A failing run must leave
    // the page without preloads, even in the second row, where the fonts are present.
    expect(preloads?.length ?? 0).toBe(status === 0 ? SPLASH_FONT_FILES.length : 0);
  });
});
