/**
 * `npm start`, `npm run android` / `npm run ios`: where they point the app at the local server. Each run is
 * stopped with Ctrl-C as soon as it has said so, before Expo's dev server has come up.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const START = path.resolve(__dirname, 'start.mjs');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'velomira-start-phone-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// This machine's address on its network, as a phone there would dial it.
const lan = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

interface Outcome {
  code: number | null;
  lines: string[];
}

function run(target: string, env: Record<string, string> = {}): Promise<Outcome> {
  const base = { ...process.env };
  // The developer's own server address would win over FIRESTORE_PORT below.
  delete base.FIRESTORE_EMULATOR_HOST;
  delete base.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
  const child = spawn(process.execPath, [START, target], {
    env: {
      ...base,
      FIRESTORE_PORT: '0',
      FIRESTORE_DATA: mkdtempSync(path.join(scratch, 'data-')),
      ANDROID_HOME: '',
      ANDROID_SDK_ROOT: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    if (/reaches the local Firestore server|^A phone on the same network/.test(line)) {
      if (target === 'web' || line.startsWith('A phone')) child.kill('SIGINT');
    }
  });
  readline.createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, lines })));
}

function portOf(lines: string[]): string {
  const listening = lines.find((line) => line.startsWith('local-firestore listening on '));
  return new URL(listening?.split(' ').pop() ?? 'http://x').port;
}

describe('the dev loop', () => {
  it.each<[string, Record<string, string>, (port: string) => string]>([
    ['android', {}, (port) => `10.0.2.2:${port}`],
    ['ios', {}, (port) => `127.0.0.1:${port}`],
    [
      'android',
      { FIRESTORE_EMULATOR_HOST: '0.0.0.0:0' },
      (port) => `${lan ?? '127.0.0.1'}:${port}`,
    ],
    ['web', {}, (port) => `127.0.0.1:${port}`],
    ['web', { FIRESTORE_EMULATOR_HOST: '0.0.0.0:0' }, (port) => `127.0.0.1:${port}`],
    [
      'android',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '192.168.1.20:8080' },
      () => '192.168.1.20:8080',
    ],
  ])('%s with %j points the app at the server it started', async (target, env, expected) => {
    const { code, lines } = await run(target, env);
    const port = portOf(lines);
    expect(port).toMatch(/^[1-9]\d*$/);
    expect(lines).toContain(`The app reaches the local Firestore server at ${expected(port)}.`);
    expect(code).toBe(0);
  });

  it.each<[string, Record<string, string>, (port: string) => RegExp]>([
    [
      'android',
      {},
      (port) =>
        new RegExp(
          `^A phone on the same network cannot reach the local server, which listens on this machine only: start with FIRESTORE_EMULATOR_HOST=0\\.0\\.0\\.0:${port} npm run android to open it to the network`,
        ),
    ],
    [
      'ios',
      { FIRESTORE_EMULATOR_HOST: '0.0.0.0:0', METRO_PORT: '18099' },
      (port) =>
        new RegExp(
          `^A phone on the same network: open exp://${lan}:18099 in Expo Go for SDK 58, or http://${lan}:18099 in the development build; the app reaches the server at ${lan}:${port}\\.$`,
        ),
    ],
  ])('%s with %j tells what a phone on the network needs', async (target, env, expected) => {
    if (!lan) return; // no network here to name
    const { code, lines } = await run(target, env);
    const port = portOf(lines);
    expect(lines).toContainEqual(expect.stringMatching(expected(port)));
    expect(lines).toContain(
      `No ${target === 'ios' ? 'Xcode' : 'Android SDK'} here, so no ${target === 'ios' ? 'iOS simulator' : 'Android emulator'}: open the app on a phone.`,
    );
    expect(code).toBe(0);
  });

  it('refuses a platform it does not know', async () => {
    const { code, lines } = await run('windows');
    expect(lines).toEqual(['Usage: node scripts/start.mjs [web|android|ios]']);
    expect(code).toBe(2);
  });
});
