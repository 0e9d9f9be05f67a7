// `npm run deploy -- --project ID [--dry-run]`: builds the app and the moderation page for a
// Firebase project and deploys them with the rules and indexes through Firebase's command line.
// The dry run does everything that needs no network and deploys nothing.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildEnvironment, builtLine, webBuildSettings } from './build.settings';
import type { FirebaseJson } from './hosting';
import { plannedTargets, withTargets } from './firebaserc';
import { fileFaults, readFirebaserc, readJson } from './project.files';
import { FIREBASE_TOOLS, nodeFault, refusals } from './refusals';
import { checkAppBuild } from './web.build.check';

export { FIREBASE_TOOLS } from './refusals';

const USAGE = 'Usage: npm run deploy -- --project ID [--dry-run]';

type Env = Record<string, string | undefined>;

/**
 * All that the command takes from its surroundings, passed in so that a test can replace it.
 */
export interface DeployIo {
  root: string;
  /**
   * The caller's own environment, before the .env files are laid under it.
   */
  env: Env;
  nodeVersion: string;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Runs a command with the terminal; resolves to its exit code. */
  exec: (command: string, args: string[], env: Env) => Promise<number>;
}

/**
 * Its message is printed as it stands, usage line included.
 */
class Refusal extends Error {}

interface Settings {
  project: string;
  dryRun: boolean;
  help?: boolean;
}

function readOptions(argv: string[]): Settings {
  let values: { project?: string; 'dry-run'?: boolean; help?: boolean };
  try {
    // In strict mode parseArgs throws on an unknown option, a positional argument or a --project
    // without a value.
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
  // Comes before the check for --project, so --help works alone.
  if (values.help) return { project: '', dryRun: false, help: true };
  if (values.project === undefined)
    throw new Refusal(`--project must name the Firebase project\n${USAGE}`);
  return { project: values.project, dryRun: values['dry-run'] === true };
}

interface Build {
  /**
   * The Hosting target's name, which also looks up the site in plan().
   */
  what: string;
  dir: string;
}

/** Both builds, for the project; resolves to their faults, one line each. */
async function build(
  io: DeployIo,
  env: Env,
  builds: { app: string; moderation: string },
): Promise<string[]> {
  // The second build runs even when the first fails, so one run reports both.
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
  // The checks below read the output directories, which a failed build may have left empty or half
  // written.
  if (faults.length > 0) return faults;
  // The bundle must name the project that runDeploy put into `env`.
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
    // A relative path is empty when the directory is the root itself; the full path is printed
    // then.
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
    // 2 is kept for a command line that cannot be used; refusals and faults give 1.
    return 2;
  }
  if (options.help) {
    io.out(USAGE);
    return 0;
  }
  const { project, dryRun } = options;
  const env: Env = { ...buildEnvironment(io.root, io.env) };
  // Takes the raw environment beside the merged one; its messages tell a variable set in the
  // environment from one in a .env file.
  const refused = refusals(io.root, io.env, project, env);
  const node = nodeFault(io.nodeVersion);
  // An old Node, such as v20.19.4, stops a real deploy only; a dry run never starts Firebase's
  // command line and gets a note instead.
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

  // Gives the target's public directory from firebase.json, not its site id.
  const site = (target: string) => json.hosting.find((s) => s.target === target)?.public ?? '';
  // A dry run builds into a temporary directory, so the project's own output directories stay
  // untouched.
  const scratch = dryRun ? mkdtempSync(path.join(os.tmpdir(), 'velomira-deploy-')) : undefined;
  const builds = {
    app: scratch ? path.join(scratch, 'app') : path.join(io.root, site('app')),
    moderation: scratch ? path.join(scratch, 'moderation') : path.join(io.root, site('moderation')),
  };
  // Spread first, so --project wins over a project id from the environment or a .env file.
  const buildEnv: Env = { ...env, EXPO_PUBLIC_FIREBASE_PROJECT_ID: project };
  delete buildEnv.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
  // The finally below clears the temporary builds on each way out: success, faults or a thrown
  // error.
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
    // Printed after the builds have passed and before anything is sent.
    plan(io, json, project, targets, [
      { what: 'app', dir: builds.app },
      { what: 'moderation', dir: builds.moderation },
    ]);
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
  // Returns ahead of the .firebaserc update, so a dry run writes nothing into it.
  if (dryRun) {
    io.out(
      'Dry run: the builds, firebase.json, .firebaserc, the rules and the indexes all hold; nothing was deployed.',
    );
    return 0;
  }

  const rcFile = path.join(io.root, '.firebaserc');
  // Gives the content back unchanged when the project already has its sites, so the comparison
  // below skips the write. A new project gets them written before the deploy, because Firebase's
  // command line looks up hosting:app and the like in this file. They stay there even if the
  // deploy then fails.
  const updated = withTargets(firebaserc, project, targets);
  if (JSON.stringify(updated) !== JSON.stringify(firebaserc)) {
    writeFileSync(rcFile, `${JSON.stringify(updated, null, 2)}\n`);
    io.out(
      `.firebaserc now names the sites of ${project}: ${Object.entries(targets)
        .map(([t, s]) => `${t} → ${s}`)
        .join(', ')}`,
    );
  }
  // Restricts the deploy to what was checked and listed above. The targets velomira-test gets by
  // default end the list with hosting:app and hosting:moderation.
  const only = [
    'firestore:rules',
    'firestore:indexes',
    ...Object.keys(targets).map((t) => `hosting:${t}`),
  ];
  // Runs with the caller's environment, not the build's, and its exit code becomes the command's
  // own.
  return io.exec(
    'npx',
    ['--yes', FIREBASE_TOOLS, 'deploy', '--only', only.join(','), '--project', project],
    io.env,
  );
}

/**
 * Shares the terminal with the child, so its output and prompts appear directly. A command that
 * cannot be started rejects instead of giving an exit code.
 */
export function spawnCommand(command: string, args: string[], env: Env): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: env as NodeJS.ProcessEnv, stdio: 'inherit' });
    child.once('error', reject);
    // A child ended by a signal has a null code and counts as 1, so it cannot pass for a success.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
