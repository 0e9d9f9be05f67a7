/*
 * Runs the whole deploy command in-process through runDeploy, with a DeployIo that records printed
 * lines and commands. Up to the last suite, each case works on a throwaway copy of the project's
 * deploy files, changed by an edit, and a fake exec writes just enough output for the build checks
 * to read. The refusal tables expect an empty command list, which proves that the refusal came
 * before any build. The last suite runs both real builds against the repository itself, so it
 * needs the installed dependencies and a long timeout.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FIREBASE_TOOLS, runDeploy, type DeployIo } from './deploy';

const ROOT = path.resolve(__dirname, '../..');
// Where the rules' service block opens, and how many composite indexes the project declares.
const SERVICE_LINE =
  readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8')
    .split('\n')
    .findIndex((line) => line.startsWith('service cloud.firestore {')) + 1;
/**
 * Counted from the real file, so the summary expected below follows when an index is added or
 * dropped.
 */
const COMPOSITE_INDEXES = (
  JSON.parse(readFileSync(path.join(ROOT, 'firestore.indexes.json'), 'utf8')) as {
    indexes: unknown[];
  }
).indexes.length;
/**
 * Serves as the valid baseline, so it has to pass the project id checks itself: 13 characters,
 * lower case, no demo- prefix, no hyphen at the end.
 */
const PROJECT = 'velomira-test';
/**
 * The least environment that is not refused; the "no API key" and "no app id" cases each leave out
 * one of the two.
 */
const WEB_APP = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'test-api-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789:web:abcdef',
};
/**
 * Neither .env files nor node_modules are copied, so a developer's own settings cannot reach a
 * case, and a case that needs such a file writes it.
 */
const FILES = [
  'app.json',
  'firebase.json',
  '.firebaserc',
  'firestore.rules',
  'firestore.indexes.json',
];

type Env = Record<string, string | undefined>;
/**
 * Changes a project copy in place, given its root directory.
 */
type Edit = (root: string) => void;

interface Ran {
  code: number;
  out: string[];
  err: string[];
  /**
   * In call order, with the command cut to its base name.
   */
  commands: { command: string; args: string[] }[];
}

/**
 * One parent for all the copies, so a single removal after the tests clears them.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'velomira-deploy-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A copy of the project's deploy files, changed by `edit`. */
function project(edit?: Edit): string {
  // A fresh directory per call keeps one case's edit out of the next.
  const root = mkdtempSync(path.join(scratch, 'project-'));
  for (const file of FILES) copyFileSync(path.join(ROOT, file), path.join(root, file));
  // Runs after the copying, so an edit can change or overwrite a copied file as well as add one.
  edit?.(root);
  return root;
}

/**
 * Returns the edit instead of doing it, so table rows can be built while the tests are collected,
 * before there is a copy to change. `change` must alter the object it gets; its return value is
 * ignored.
 */
const editJson =
  (file: string, change: (json: Record<string, unknown>) => void): Edit =>
  (root) => {
    const full = path.join(root, file);
    const json = JSON.parse(readFileSync(full, 'utf8')) as Record<string, unknown>;
    change(json);
    writeFileSync(full, JSON.stringify(json));
  };

/**
 * Replaces the file outright. The root may be any directory: fakeBuilds passes a build's output
 * directory.
 */
const writeFile =
  (file: string, text: string): Edit =>
  (root) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };

/** What an export would write: the real page template, a script, the site's files. */
function fakeBuilds(scriptText: string, pageText?: string) {
  // Stands in for DeployIo's exec and tells the builds apart by their command line, as runDeploy
  // passes them.
  return async (command: string, args: string[], env: Env): Promise<number> => {
    if (command.endsWith('expo')) {
      // The output directory is the argument right after --output-dir.
      const out = args[args.indexOf('--output-dir') + 1] ?? '';
      const page = pageText ?? readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
      writeFile('index.html', page)(out);
      writeFile('_expo/static/js/web/index-0123.js', scriptText)(out);
      writeFile('manifest.webmanifest', '{}')(out);
      writeFile('robots.txt', 'User-agent: *\n')(out);
    } else if (args.some((a) => a.endsWith('moderation.server.mjs'))) {
      // The moderation build gets its output directory through the environment, not as an
      // argument.
      writeFile('index.html', '<!doctype html>')(env.MODERATION_OUT_DIR ?? '');
    }
    // Anything else, npx included, succeeds without doing a thing, so a real deploy can be run
    // here without a network.
    return 0;
  };
}

/**
 * Runs the command once with a valid setup unless told otherwise. The default builds hold an empty
 * script that names no project, so a case that must get past the build checks has to pass its own
 * `exec`.
 */
async function deploy(
  argv: string[],
  { root = project(), env = WEB_APP as Env, nodeVersion = 'v24.3.0', exec = fakeBuilds('') } = {},
): Promise<Ran> {
  const ran: Ran = { code: -1, out: [], err: [], commands: [] };
  const io: DeployIo = {
    root,
    env,
    nodeVersion,
    out: (line) => ran.out.push(line),
    err: (line) => ran.err.push(line),
    exec: (command, args, runEnv) => {
      // The base name drops the copy's random directory from the path to expo, so expectations can
      // be exact.
      ran.commands.push({ command: path.basename(command), args });
      return exec(command, args, runEnv);
    },
  };
  // A refusal is a resolved exit code; only an unexpected error would reject here and fail the
  // test.
  ran.code = await runDeploy(argv, io);
  return ran;
}

describe('what the deploy refuses before it builds anything', () => {
  const dry = ['--project', PROJECT, '--dry-run'];
  // The columns are the title, the arguments, what differs from the valid setup, the exit code and
  // a part of the message. Code 2 means the command line could not be used, 1 that the deploy was
  // refused.
  it.each<[string, string[], { env?: Env; edit?: Edit; nodeVersion?: string }, number, string]>([
    ['no project', ['--dry-run'], {}, 2, '--project must name the Firebase project'],
    ['an option it does not know', [...dry, '--force'], {}, 2, "Unknown option '--force'"],
    [
      'a project id that is not one',
      ['--project', 'My_Project!', '--dry-run'],
      {},
      1,
      '"My_Project!" is not a Firebase project id: a project id has 6 to 30 characters',
    ],
    [
      'a trailing hyphen',
      ['--project', 'velomira-', '--dry-run'],
      {},
      1,
      'not ending with a hyphen',
    ],
    ['a demo project', ['--project', 'demo-velomira', '--dry-run'], {}, 1, 'is a demo project'],
    [
      'no API key',
      dry,
      { env: { EXPO_PUBLIC_FIREBASE_APP_ID: WEB_APP.EXPO_PUBLIC_FIREBASE_APP_ID } },
      1,
      'no API key: set EXPO_PUBLIC_FIREBASE_API_KEY',
    ],
    [
      'no app id',
      dry,
      { env: { EXPO_PUBLIC_FIREBASE_API_KEY: WEB_APP.EXPO_PUBLIC_FIREBASE_API_KEY } },
      1,
      'no app id: set EXPO_PUBLIC_FIREBASE_APP_ID',
    ],
    [
      'an emulator host in the environment',
      dry,
      { env: { ...WEB_APP, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' } },
      1,
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST (the environment) names an emulator at 127.0.0.1:8080',
    ],
    [
      'an emulator host left in .env.local',
      dry,
      { edit: writeFile('.env.local', 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=192.168.1.20:8080\n') },
      1,
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST (a .env file) names an emulator at 192.168.1.20:8080',
    ],
    [
      'an emulator host in app.json',
      dry,
      {
        edit: editJson('app.json', (json) => {
          // Replaces all of `extra`, so the emulator host is the only Firebase setting left in
          // app.json.
          (json.expo as { extra: unknown }).extra = {
            firebase: { firestoreEmulatorHost: '10.0.2.2:8080' },
          };
        }),
      },
      1,
      'firestoreEmulatorHost under expo.extra.firebase in app.json names an emulator at 10.0.2.2:8080',
    ],
    [
      'another project named in .env.production',
      dry,
      { edit: writeFile('.env.production', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID=other-project\n') },
      1,
      'names project other-project, not velomira-test',
    ],
    [
      'a Firebase config baked into node_modules',
      dry,
      {
        edit: writeFile(
          'node_modules/@firebase/util/dist/postinstall.mjs',
          'const getDefaultsFromPostinstall = () => ({"config":{"projectId":"x"}});\n',
        ),
      },
      1,
      'node_modules holds a Firebase config baked in at install',
    ],
    [
      'Node older than Firebase’s command line takes, for a real deploy',
      ['--project', PROJECT],
      { nodeVersion: 'v20.19.4' },
      1,
      `Firebase's command line (${FIREBASE_TOOLS}) needs Node 22 or newer, and this is Node v20.19.4`,
    ],
  ])('%s', async (_, argv, { env = WEB_APP, edit, nodeVersion }, code, message) => {
    // An undefined `nodeVersion` falls back to the default v24.3.0, because destructuring defaults
    // apply to undefined.
    const ran = await deploy(argv, { root: project(edit), env, nodeVersion });
    expect(ran.code).toBe(code);
    expect(ran.err.join('\n')).toContain(message);
    // No command at all means the refusal came before the first build.
    expect(ran.commands).toEqual([]);
  });
});

it('prints its usage with --help, exits 0 and builds nothing', async () => {
  // Help is answered before the missing --project is noticed, which would otherwise exit with 2.
  const ran = await deploy(['--help']);
  expect(ran).toMatchObject({
    code: 0,
    out: ['Usage: npm run deploy -- --project ID [--dry-run]'],
    err: [],
    commands: [],
  });
});

describe('what the deploy refuses in the project’s files, before it builds anything', () => {
  // The first index in the file is the one that serves the app's list, so reordering the file
  // would break this case.
  const firstIndexDropped = editJson('firestore.indexes.json', (json) => {
    (json.indexes as unknown[]).shift();
  });
  // The columns are the title, the edit and a part of the message; the exit code is 1 for all of
  // them.
  it.each<[string, Edit, string]>([
    [
      'firebase.json without the moderation site',
      editJson('firebase.json', (json) => {
        // Keeps the app's entry alone, which leaves the moderation target undeclared.
        json.hosting = (json.hosting as { target: string }[]).filter((s) => s.target === 'app');
      }),
      'firebase.json has no Hosting target "moderation"',
    ],
    [
      '.firebaserc naming a target firebase.json does not have',
      writeFile(
        '.firebaserc',
        JSON.stringify({
          targets: {
            [PROJECT]: { hosting: { app: ['a-site'], moderation: ['b-site'], old: ['c'] } },
          },
        }),
      ),
      '.firebaserc names the Hosting target "old", which firebase.json does not have',
    ],
    [
      '.firebaserc giving both targets one site',
      writeFile(
        '.firebaserc',
        JSON.stringify({
          targets: { [PROJECT]: { hosting: { app: ['one-site'], moderation: ['one-site'] } } },
        }),
      ),
      'gives two targets of project velomira-test the same Hosting site',
    ],
    [
      '.firebaserc naming two sites for one target',
      writeFile(
        '.firebaserc',
        JSON.stringify({
          targets: {
            [PROJECT]: { hosting: { app: ['a-site', 'b-site'], moderation: ['c-site'] } },
          },
        }),
      ),
      'must name one Hosting site for the target "app"',
    ],
    [
      'rules that never close a bracket',
      (root) => {
        const file = path.join(root, 'firestore.rules');
        // Cuts the last closing brace, the one that ends the service block. The fault is therefore
        // reported where that block opens, at SERVICE_LINE, and not at the end of the file.
        writeFileSync(file, readFileSync(file, 'utf8').replace(/\}\s*$/, ''));
      },
      `firestore.rules: line ${SERVICE_LINE}: { is never closed`,
    ],
    [
      'rules of the first version',
      (root) => {
        const file = path.join(root, 'firestore.rules');
        writeFileSync(file, readFileSync(file, 'utf8').replace("rules_version = '2';", ''));
      },
      "firestore.rules: the file must begin with rules_version = '2';",
    ],
    [
      'no index for the app’s list',
      firstIndexDropped,
      "no index serves the app's list, newest first",
    ],
    [
      'a composite index of one field',
      editJson('firestore.indexes.json', (json) => {
        // Expects the first index to have two fields, so that one is left. Messages count from 1,
        // so element 0 is "index 1".
        (json.indexes as { fields: unknown[] }[])[0]?.fields.pop();
      }),
      'index 1: "fields" must list at least two fields',
    ],
    [
      'an order Firestore does not know',
      editJson('firestore.indexes.json', (json) => {
        // Element 1 is "field 2" in the message. Were it absent, the edit would change nothing and
        // the expectation would fail.
        const field = (json.indexes as { fields: { order: string }[] }[])[0]?.fields[1];
        if (field) field.order = 'DESC';
      }),
      'index 1, field 2: give "order" (ASCENDING or DESCENDING) or "arrayConfig" (CONTAINS)',
    ],
    [
      'an indexes file that is not JSON',
      writeFile('firestore.indexes.json', '{'),
      'firestore.indexes.json: ',
    ],
  ])('%s', async (_, edit, message) => {
    const ran = await deploy(['--project', PROJECT, '--dry-run'], { root: project(edit) });
    expect(ran.code).toBe(1);
    expect(ran.err.join('\n')).toContain(message);
    expect(ran.commands).toEqual([]);
  });
});

describe('what the deploy checks in the builds', () => {
  // The columns are the title, the bundle's script, the page (undefined takes the real template)
  // and a part of the message. The last two scripts name the project, so that only the page is at
  // fault.
  it.each<[string, string, string | undefined, string]>([
    [
      'a bundle that does not name the project',
      "const project='demo-velomira';",
      undefined,
      'the web export does not name project velomira-test',
    ],
    [
      'an inline style the CSP does not allow',
      `const project='${PROJECT}';`,
      '<!doctype html><html><head><style id="late">body{}</style></head></html>',
      "the page's inline style late is not in the app site's style-src",
    ],
    [
      'an inline script',
      `const project='${PROJECT}';`,
      '<!doctype html><html><head><script>alert(1)</script></head></html>',
      'the web export has an inline script',
    ],
  ])('%s', async (_, script, page, message) => {
    const ran = await deploy(['--project', PROJECT, '--dry-run'], {
      exec: fakeBuilds(script, page),
    });
    // Both fake builds exit with 0, so this 1 comes from the check of what they wrote.
    expect(ran.code).toBe(1);
    expect(ran.err.join('\n')).toContain(message);
  });
});

describe('a deploy', () => {
  it('names the sites in .firebaserc, says what it deploys, and runs the pinned firebase deploy', async () => {
    // Without targets for the project, the default sites are planned and then written back, which
    // is what this case follows.
    const root = project((r) => writeFileSync(path.join(r, '.firebaserc'), '{"projects":{}}\n'));
    // Without --dry-run the builds go into the copy's own public directories, not into a temporary
    // one.
    const ran = await deploy(['--project', PROJECT], {
      root,
      exec: fakeBuilds(`const project='${PROJECT}';`),
    });
    expect(ran.err).toEqual([]);
    expect(ran.code).toBe(0);
    // Other progress lines may be printed too; these must be among them.
    expect(ran.out).toEqual(
      expect.arrayContaining([
        `Deploying to Firebase project ${PROJECT}:`,
        '  Firestore rules    firestore.rules',
        `  Firestore indexes  firestore.indexes.json (${COMPOSITE_INDEXES} composite indexes)`,
        expect.stringMatching(
          /^ {2}Hosting app +site velomira-test, https:\/\/velomira-test\.web\.app, from dist$/,
        ),
        expect.stringMatching(
          /^ {2}Hosting moderation +site velomira-test-moderation, .* from moderation\/dist$/,
        ),
      ]),
    );
    // The existing `projects` key survives, and the app gets velomira-test while the page gets
    // velomira-test-moderation.
    expect(JSON.parse(readFileSync(path.join(root, '.firebaserc'), 'utf8'))).toEqual({
      projects: {},
      targets: {
        [PROJECT]: { hosting: { app: [PROJECT], moderation: [`${PROJECT}-moderation`] } },
      },
    });
    // The two builds come first, so the deploy is the last command recorded.
    expect(ran.commands.at(-1)).toEqual({
      command: 'npx',
      args: [
        '--yes',
        FIREBASE_TOOLS,
        'deploy',
        '--only',
        'firestore:rules,firestore:indexes,hosting:app,hosting:moderation',
        '--project',
        PROJECT,
      ],
    });
  });
});

describe('a dry run of the real builds', () => {
  let ran: Ran;
  // Read while the tests are collected, thus before beforeAll starts the run.
  const before = readFileSync(path.join(ROOT, '.firebaserc'), 'utf8');
  // Both builds for real, their output kept for a failure's message.
  const capture = (command: string, args: string[], env: Env) =>
    new Promise<number>((resolve, reject) => {
      const child = spawn(command, args, {
        cwd: ROOT,
        env: env as NodeJS.ProcessEnv,
        stdio: 'pipe',
      });
      let output = '';
      // Reading both pipes also keeps a talkative build from stalling on a full one.
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('error', reject);
      // "close" comes once the pipes have ended, so the output is complete here, which "exit"
      // would not promise.
      child.once('close', (code) => {
        if (code !== 0) console.error(output.slice(-4000));
        // The code is null when a signal ended the child; that counts as a failure.
        resolve(code ?? 1);
      });
    });

  beforeAll(async () => {
    const env: Env = { ...process.env, ...WEB_APP };
    // Either variable, set in a developer's shell, could get the run refused. The repository's own
    // .env files are still read.
    delete env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
    delete env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
    ran = await deploy(['--project', PROJECT, '--dry-run'], {
      root: ROOT,
      env,
      nodeVersion: process.version,
      exec: capture,
    });
  }, 300_000);

  it('builds both fronts for the project, finds everything holds, and deploys nothing', () => {
    expect(ran.err).toEqual([]);
    expect(ran.code).toBe(0);
    expect(ran.out).toContain(
      'Dry run: the builds, firebase.json, .firebaserc, the rules and the indexes all hold; nothing was deployed.',
    );
    expect(ran.out).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^The web app is built in .* for project velomira-test, talking to Firestore at firestore\.googleapis\.com\.$/,
        ),
      ]),
    );
    // Just the two builds, by expo and by Node itself; an npx here would mean that something was
    // deployed.
    expect(ran.commands.map((c) => c.command)).toEqual(['expo', path.basename(process.execPath)]);
    // A dry run must leave the repository's .firebaserc as it was, byte for byte.
    expect(readFileSync(path.join(ROOT, '.firebaserc'), 'utf8')).toBe(before);
  });
});
