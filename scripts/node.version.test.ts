/**
 * Every entry point a developer runs stops on a Node older than `engines` allows, with one line
 * naming the version needed, before it loads anything else.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RANGE, satisfies } from 'local-firestore/node-version';

/**
 * Checks the Node version gate from three sides: the range the package manifests declare, the
 * decision satisfies makes on sample versions, and what the commands do when started on a refused
 * version. The commands run as child processes of the current Node, with a small preload script
 * that makes it report another version. Those scripts live in one scratch folder, removed after
 * the tests.
 */
const root = path.resolve(__dirname, '..');
interface Manifest {
  engines: { node: string };
  scripts?: Record<string, string>;
}

function manifest(folder: string): Manifest {
  return JSON.parse(readFileSync(path.join(root, folder, 'package.json'), 'utf8')) as Manifest;
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'velomira-node-version-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Loaded ahead of the entry point: this Node then reports itself as `version`. */
function pretendNode(version: string): string {
  const file = path.join(scratch, `node-${version}.cjs`);
  // The property is redefined because the entries of process.versions are read-only: a plain
  // assignment would not change the version.
  writeFileSync(
    file,
    `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(version)} });\n`,
  );
  return file;
}

it('holds the same range as every package of the project', () => {
  expect(['.', 'admin', 'local-firestore'].map((folder) => manifest(folder).engines.node)).toEqual([
    RANGE,
    RANGE,
    RANGE,
  ]);
  // `npm test` runs the check before anything else.
  expect(manifest('.').scripts?.test).toMatch(
    /^node local-firestore\/bin\/node\.version\.js "npm test" && /,
  );
});

it.each([
  ['20.19.4', false],
  ['22.12.0', false],
  ['22.13.0', true],
  ['23.11.0', false],
  ['24.2.0', false],
  ['24.3.0', true],
  ['24.11.1', true],
  ['26.0.0', true],
])('Node %s is allowed: %s', (version, allowed) => {
  expect(satisfies(version)).toBe(allowed);
});

describe.each([
  ['npm start', ['scripts/start.mjs']],
  ['npm run android', ['scripts/start.mjs', 'android']],
  ['npm test', ['local-firestore/bin/node.version.js', 'npm test']],
  ['velomira-admin', ['admin/bin/velomira-admin.js', 'proposals', 'list']],
  ['local-firestore', ['local-firestore/bin/local-firestore.js']],
])('%s', (command, args) => {
  it('stops on Node 20 with one line naming the version needed', () => {
    // A command that got past the check and kept running is killed after 20 seconds; its status is
    // then null, not 1, and the test fails.
    const run = spawnSync(process.execPath, ['--require', pretendNode('20.20.2'), ...args], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // The whole of stderr is compared, so a stack trace or a second line fails too.
    expect(run.stderr).toBe(
      `${command}: Node.js ${RANGE} is needed (24 LTS, as .nvmrc says); this is Node.js 20.20.2. ` +
        'Install Node 24 (see docs/running.md), then run it again.\n',
    );
  });
});

it("lets the test command's check pass on a Node the project runs on", () => {
  // Status 0 lets the && in the test script go on to what follows it.
  const run = spawnSync(
    process.execPath,
    ['--require', pretendNode('24.3.0'), 'local-firestore/bin/node.version.js', 'npm test'],
    { cwd: root, encoding: 'utf8', timeout: 20000 },
  );
  expect([run.status, run.stderr]).toEqual([0, '']);
});
