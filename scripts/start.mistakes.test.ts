/**
 * `npm start` and the phone scripts, given a mistake they can name: one line saying what is wrong
 * and which setting or command fixes it, exit status 1, and nothing started.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from 'local-firestore/server';
import { freePort } from 'local-firestore/testing';

const root = path.resolve(__dirname, '..');
const START = path.join(root, 'scripts', 'start.mjs');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'velomira-start-mistakes-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// A checkout before `npm ci`: the scripts and the server's address module, no node_modules.
const fresh = path.join(scratch, 'fresh');
for (const part of [
  'scripts/start.mjs',
  'scripts/start',
  'scripts/moderation.server.mjs',
  'src/platform/android.loopback.js',
  'local-firestore/src/http/address.js',
  'local-firestore/bin/node.version.js',
  'local-firestore/package.json',
]) {
  mkdirSync(path.dirname(path.join(fresh, part)), { recursive: true });
  cpSync(path.join(root, part), path.join(fresh, part), { recursive: true });
}

let held: net.Server;
let heldPort: number;
// Free ports for what a row leaves alone: the defaults may be taken on this machine.
let webPort: number;
let moderationPort: number;
// A data folder a running server holds.
const heldData = path.join(scratch, 'held');
let holder: RunningServer;
beforeAll(async () => {
  heldPort = await freePort();
  webPort = await freePort();
  moderationPort = await freePort();
  holder = await startServer({ port: 0, dataDir: heldData });
  held = net.createServer();
  await new Promise<void>((resolve) => held.listen(heldPort, '127.0.0.1', resolve));
});
afterAll(() => new Promise((resolve) => held.close(resolve)));
afterAll(() => holder.stop());

function run(script: string, args: string[], env: Record<string, string>) {
  const base = { ...process.env };
  delete base.FIRESTORE_EMULATOR_HOST;
  delete base.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
  delete base.WEB_PORT;
  delete base.METRO_PORT;
  delete base.MODERATION_PORT;
  const child = spawn(process.execPath, [script, ...args], {
    env: {
      ...base,
      FIRESTORE_PORT: '0',
      WEB_PORT: String(webPort),
      MODERATION_PORT: String(moderationPort),
      FIRESTORE_DATA: path.join(scratch, 'data'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

describe('a mistake at start', () => {
  it.each<[string, string, string[], (port: number) => Record<string, string>, RegExp]>([
    [
      'the web port in use',
      START,
      [],
      (port) => ({ WEB_PORT: String(port) }),
      /^npm start: port \d+, the web dev server's, is in use by another program .*set WEB_PORT to a free port, e\.g\. WEB_PORT=\d+ npm start\.$/,
    ],
    [
      'a web port that is no number',
      START,
      [],
      () => ({ WEB_PORT: 'abc' }),
      /^npm start: WEB_PORT must be a port number from 1 to 65535, not "abc"\.$/,
    ],
    [
      "the moderation page's port in use",
      START,
      [],
      (port) => ({ MODERATION_PORT: String(port) }),
      /^npm start: port \d+, the moderation page's, is in use by another program .*set MODERATION_PORT to a free port, e\.g\. MODERATION_PORT=\d+ npm start\.$/,
    ],
    [
      "a moderation page's port that is no number",
      START,
      [],
      () => ({ MODERATION_PORT: '80a' }),
      /^npm start: MODERATION_PORT must be a port number from 1 to 65535, not "80a"\.$/,
    ],
    [
      'the Firestore port in use',
      START,
      [],
      (port) => ({ FIRESTORE_PORT: String(port) }),
      /^npm start: port \d+, the local Firestore server's, is in use by another program .*set FIRESTORE_PORT to a free port, e\.g\. FIRESTORE_PORT=\d+ npm start\.$/,
    ],
    [
      'the data folder in use by another server',
      START,
      [],
      () => ({ FIRESTORE_DATA: heldData }),
      /^npm start: the data folder .+ is in use by .+ \(another npm start\?\): stop it, or set FIRESTORE_DATA to another folder, e\.g\. FIRESTORE_DATA=\S+ npm start\.$/,
    ],
    [
      'the Firestore address in use',
      START,
      ['android'],
      (port) => ({ FIRESTORE_PORT: '', FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}` }),
      /^npm run android: port \d+, the local Firestore server's, is in use .*set FIRESTORE_EMULATOR_HOST to a free port, e\.g\. FIRESTORE_EMULATOR_HOST=127\.0\.0\.1:\d+ npm run android\.$/,
    ],
    [
      "the phone dev server's port in use",
      START,
      ['ios'],
      (port) => ({ METRO_PORT: String(port) }),
      /^npm run ios: port \d+, the Expo dev server's, is in use .*set METRO_PORT to a free port/,
    ],
    [
      'a start before npm ci',
      path.join(fresh, 'scripts', 'start.mjs'),
      [],
      () => ({}),
      /^npm start: the project's packages are not installed: run npm ci, then npm start again\.$/,
    ],
  ])('%s: one line naming the fix, exit status 1', async (_label, script, args, env, line) => {
    const { code, stdout, stderr } = await run(script, args, env(heldPort));
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(stdout).toBe('');
    expect(code).toBe(1);
  });
});
