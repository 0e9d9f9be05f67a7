// `npm run deploy -- --project ID [--dry-run]`: builds the app and the moderation page for a
// Firebase project and deploys them with the rules and indexes through Firebase's command line.
// The dry run does everything that needs no network and deploys nothing.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { isProjectId, PROJECT_ID_RULE } from 'velomira-admin/project-id';

import { buildEnvironment, builtLine, expoExtraFirebase, webBuildSettings } from './build.settings';
import { readFirebaseJson, type FirebaseJson } from './hosting';
import { indexFileFaults, unservedQueries } from './indexes';
import { plannedTargets, targetFaults, withTargets } from './firebaserc';
import { localServerVerdict, rulesFrameFaults } from './rules';
import { checkAppBuild } from './web.build.check';

/** Firebase's command line, fetched from the npm registry by npx at this exact version. */
export const FIREBASE_TOOLS = 'firebase-tools@16.0.1';
/** The oldest Node that version runs on. */
export const FIREBASE_TOOLS_NODE = 22;

const USAGE = 'Usage: npm run deploy -- --project ID [--dry-run]';

type Env = Record<string, string | undefined>;

export interface DeployIo {
  root: string;
  env: Env;
  nodeVersion: string;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Runs a command with the terminal; resolves to its exit code. */
  exec: (command: string, args: string[], env: Env) => Promise<number>;
}

class Refusal extends Error {}

interface Settings {
  project: string;
  dryRun: boolean;
}

function readOptions(argv: string[]): Settings {
  let values: { project?: string; 'dry-run'?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        project: { type: 'string' },
        'dry-run': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new Refusal(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  if (values.help) throw new Refusal(USAGE);
  if (values.project === undefined)
    throw new Refusal(`--project must name the Firebase project\n${USAGE}`);
  return { project: values.project, dryRun: values['dry-run'] === true };
}

const SETTINGS = {
  apiKey: ['EXPO_PUBLIC_FIREBASE_API_KEY', 'apiKey'],
  appId: ['EXPO_PUBLIC_FIREBASE_APP_ID', 'appId'],
  projectId: ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'projectId'],
  emulator: ['EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', 'firestoreEmulatorHost'],
} as const;

/** A build setting's value and where it comes from: the environment or a .env file, or app.json. */
function setting(
  io: DeployIo,
  env: Env,
  name: keyof typeof SETTINGS,
): { value: string; from: string } | undefined {
  const [variable, key] = SETTINGS[name];
  const fromEnv = env[variable]?.trim();
  if (fromEnv) {
    const from = io.env[variable]?.trim() ? 'the environment' : 'a .env file';
    return { value: fromEnv, from: `${variable} (${from})` };
  }
  const extra = expoExtraFirebase(io.root)[key];
  if (typeof extra === 'string' && extra.trim() !== '') {
    return { value: extra.trim(), from: `${key} under expo.extra.firebase in app.json` };
  }
  return undefined;
}

// Firebase's install script writes a web config into node_modules when FIREBASE_WEBAPP_CONFIG is
// set during npm ci; it then wins over every setting here, in every build.
function bakedDefaults(root: string): boolean {
  const dist = path.join(root, 'node_modules', '@firebase', 'util', 'dist');
  return ['postinstall.mjs', 'postinstall.js'].some((file) => {
    const full = path.join(dist, file);
    return (
      existsSync(full) && !/=>\s*\(?\s*undefined\s*\)?\s*;?\s*$/m.test(readFileSync(full, 'utf8'))
    );
  });
}

/** The reasons not to build for this project at all, checked before anything runs. */
function refusals(io: DeployIo, project: string, env: Env): string[] {
  if (!isProjectId(project))
    return [`${JSON.stringify(project)} is not a Firebase project id: ${PROJECT_ID_RULE}`];
  if (project.startsWith('demo-')) {
    return [
      `${project} is a demo project, which lives only on a local server: name a real project`,
    ];
  }
  const found: string[] = [];
  const named = setting(io, env, 'projectId');
  if (named && named.value !== project) {
    found.push(
      `${named.from} names project ${named.value}, not ${project}: its API key and app id belong to that project; set it to ${project} or take it out`,
    );
  }
  const emulator = setting(io, env, 'emulator');
  if (emulator) {
    found.push(
      `${emulator.from} names an emulator at ${emulator.value}: the deployed app and page would talk to it instead of Firestore; take it out`,
    );
  }
  if (!setting(io, env, 'apiKey')) {
    found.push(
      "no API key: set EXPO_PUBLIC_FIREBASE_API_KEY (or apiKey under expo.extra.firebase in app.json) to the web app's key (Firebase console, Project settings, Your apps)",
    );
  }
  if (!setting(io, env, 'appId')) {
    found.push(
      "no app id: set EXPO_PUBLIC_FIREBASE_APP_ID (or appId under expo.extra.firebase in app.json) to the web app's id (Firebase console, Project settings, Your apps)",
    );
  }
  if (bakedDefaults(io.root)) {
    found.push(
      'node_modules holds a Firebase config baked in at install (FIREBASE_WEBAPP_CONFIG was set during npm ci), which wins over every setting: run npm ci again without it',
    );
  }
  return found;
}

function nodeFault(nodeVersion: string): string | undefined {
  const major = Number(/^v?(\d+)/.exec(nodeVersion)?.[1]);
  if (major >= FIREBASE_TOOLS_NODE) return undefined;
  return `Firebase's command line (${FIREBASE_TOOLS}) needs Node ${FIREBASE_TOOLS_NODE} or newer, and this is Node ${nodeVersion}: run the deploy with Node 24 (the project is moving to it; see docs/deploying.md)`;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

/** The project's files: firebase.json, .firebaserc, the rules and the indexes. */
async function fileFaults(
  io: DeployIo,
  project: string,
): Promise<{ faults: string[]; json?: FirebaseJson }> {
  const faults: string[] = [];
  let json: FirebaseJson;
  try {
    json = readFirebaseJson(io.root);
  } catch (error) {
    return { faults: [`firebase.json: ${error instanceof Error ? error.message : String(error)}`] };
  }
  const targets = json.hosting.map((site) => site.target);
  for (const wanted of ['app', 'moderation']) {
    if (!targets.includes(wanted)) faults.push(`firebase.json has no Hosting target "${wanted}"`);
  }
  for (const site of json.hosting) {
    if (typeof site.public !== 'string' || site.public === '') {
      faults.push(`firebase.json: the Hosting target "${site.target}" names no public folder`);
    }
  }
  try {
    faults.push(...targetFaults(readFirebaserc(io.root), project, targets));
  } catch (error) {
    faults.push(`.firebaserc: ${error instanceof Error ? error.message : String(error)}`);
  }
  const rulesFile = json.firestore?.rules;
  const indexesFile = json.firestore?.indexes;
  if (!rulesFile || !existsSync(path.join(io.root, rulesFile))) {
    faults.push('firebase.json names no rules file that exists (firestore.rules)');
  } else {
    const text = readFileSync(path.join(io.root, rulesFile), 'utf8');
    const frame = rulesFrameFaults(text);
    faults.push(...frame.map((f) => `${rulesFile}: ${f}`));
    if (frame.length === 0) {
      const verdict = await localServerVerdict(io.root, path.join(io.root, rulesFile));
      if (verdict) faults.push(`${rulesFile}: the local server refuses it: ${verdict}`);
      if (verdict === undefined) {
        io.out(
          `  (the local server here runs no rules file; ${rulesFile} was checked for its frame only)`,
        );
      }
    }
  }
  if (!indexesFile || !existsSync(path.join(io.root, indexesFile))) {
    faults.push('firebase.json names no indexes file that exists (firestore.indexes.json)');
  } else {
    try {
      const indexes = readJson(path.join(io.root, indexesFile));
      const shape = indexFileFaults(indexes);
      faults.push(...shape.map((f) => `${indexesFile}: ${f}`));
      if (shape.length === 0)
        faults.push(...unservedQueries(indexes).map((f) => `${indexesFile}: ${f}`));
    } catch (error) {
      faults.push(`${indexesFile}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { faults, json };
}

function readFirebaserc(root: string): unknown {
  const file = path.join(root, '.firebaserc');
  return existsSync(file) ? readJson(file) : {};
}

interface Build {
  what: string;
  dir: string;
}

/** Both builds, for the project; resolves to their faults, one line each. */
async function build(
  io: DeployIo,
  env: Env,
  builds: { app: string; moderation: string },
): Promise<string[]> {
  const faults: string[] = [];
  const expo = path.join(io.root, 'node_modules', '.bin', 'expo');
  const exportCode = await io.exec(
    expo,
    ['export', '--platform', 'web', '--clear', '--output-dir', builds.app],
    { ...env, CI: '1' },
  );
  if (exportCode !== 0) {
    faults.push(`the web export failed (exit code ${exportCode})`);
  }
  const moderationCode = await io.exec(
    process.execPath,
    [path.join(io.root, 'scripts', 'moderation.server.mjs'), 'build'],
    { ...env, MODERATION_OUT_DIR: builds.moderation },
  );
  if (moderationCode !== 0)
    faults.push(`the moderation page's build failed (exit code ${moderationCode})`);
  if (faults.length > 0) return faults;
  faults.push(...checkAppBuild(io.root, builds.app, env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? ''));
  if (!existsSync(path.join(builds.moderation, 'index.html'))) {
    faults.push('the moderation page was built without an index.html');
  }
  return faults;
}

function plan(
  io: DeployIo,
  json: FirebaseJson,
  project: string,
  targets: Record<string, string>,
  builds: Build[],
): void {
  const indexes = readJson(path.join(io.root, json.firestore?.indexes ?? '')) as {
    indexes: unknown[];
  };
  io.out(`Deploying to Firebase project ${project}:`);
  io.out(`  Firestore rules    ${json.firestore?.rules}`);
  io.out(
    `  Firestore indexes  ${json.firestore?.indexes} (${indexes.indexes.length} composite indexes)`,
  );
  for (const { what, dir } of builds) {
    const site = targets[what] ?? '?';
    io.out(
      `  Hosting ${what.padEnd(10)} site ${site}, https://${site}.web.app, from ${path.relative(io.root, dir) || dir}`,
    );
  }
}

/** The command; resolves to its exit code. */
export async function runDeploy(argv: string[], io: DeployIo): Promise<number> {
  let options: Settings;
  try {
    options = readOptions(argv);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const { project, dryRun } = options;
  const env: Env = { ...buildEnvironment(io.root, io.env) };
  const refused = refusals(io, project, env);
  const node = nodeFault(io.nodeVersion);
  if (node && !dryRun) refused.push(node);
  if (refused.length > 0) {
    for (const line of refused) io.err(`deploy: ${line}`);
    return 1;
  }
  if (node) io.out(`Note: ${node}. The dry run itself needs no Firebase command line.`);

  io.out(`Checking firebase.json, .firebaserc, the rules and the indexes for ${project} ...`);
  const files = await fileFaults(io, project);
  if (files.faults.length > 0 || files.json === undefined) {
    for (const line of files.faults) io.err(`deploy: ${line}`);
    return 1;
  }
  const json = files.json;
  const firebaserc = readFirebaserc(io.root);
  const targets = plannedTargets(firebaserc, project);

  const site = (target: string) => json.hosting.find((s) => s.target === target)?.public ?? '';
  const scratch = dryRun ? mkdtempSync(path.join(os.tmpdir(), 'velomira-deploy-')) : undefined;
  const builds = {
    app: scratch ? path.join(scratch, 'app') : path.join(io.root, site('app')),
    moderation: scratch ? path.join(scratch, 'moderation') : path.join(io.root, site('moderation')),
  };
  const buildEnv: Env = { ...env, EXPO_PUBLIC_FIREBASE_PROJECT_ID: project };
  delete buildEnv.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
  try {
    io.out(`Building the app and the moderation page for ${project} ...`);
    const faults = await build(io, buildEnv, builds);
    if (faults.length > 0) {
      for (const line of faults) io.err(`deploy: ${line}`);
      return 1;
    }
    io.out(
      builtLine(
        'The web app',
        path.relative(io.root, builds.app) || builds.app,
        webBuildSettings(io.root, buildEnv),
      ),
    );
    plan(io, json, project, targets, [
      { what: 'app', dir: builds.app },
      { what: 'moderation', dir: builds.moderation },
    ]);
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
  if (dryRun) {
    io.out(
      'Dry run: the builds, firebase.json, .firebaserc, the rules and the indexes all hold; nothing was deployed.',
    );
    return 0;
  }

  const rcFile = path.join(io.root, '.firebaserc');
  const updated = withTargets(firebaserc, project, targets);
  if (JSON.stringify(updated) !== JSON.stringify(firebaserc)) {
    writeFileSync(rcFile, `${JSON.stringify(updated, null, 2)}\n`);
    io.out(
      `.firebaserc now names the sites of ${project}: ${Object.entries(targets)
        .map(([t, s]) => `${t} → ${s}`)
        .join(', ')}`,
    );
  }
  const only = [
    'firestore:rules',
    'firestore:indexes',
    ...Object.keys(targets).map((t) => `hosting:${t}`),
  ];
  return io.exec(
    'npx',
    ['--yes', FIREBASE_TOOLS, 'deploy', '--only', only.join(','), '--project', project],
    io.env,
  );
}

export function spawnCommand(command: string, args: string[], env: Env): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: env as NodeJS.ProcessEnv, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
