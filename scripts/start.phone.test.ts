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
    if (/reaches the local Firestore server/.test(line)) child.kill('SIGINT');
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

  it('refuses a platform it does not know', async () => {
    const { code, lines } = await run('windows');
    expect(lines).toEqual(['Usage: node scripts/start.mjs [web|android|ios]']);
    expect(code).toBe(2);
  });
});
