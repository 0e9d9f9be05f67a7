/**
 * Where the app's dev bundle points Firestore, whatever the project's .env files hold: Expo lays
 * their values over what `npm start` passes, so `npm start` reads them the same way to say so.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appFirestoreHost, DEV_ENV_FILES, parseEnvText } from './start/app.env';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'velomira-start-env-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function project(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(scratch, 'project-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

const PASSED = '127.0.0.1:18280';

describe('the Firestore address the app takes', () => {
  it('is the one passed when the example is copied as it is', () => {
    const example = path.resolve(__dirname, '..', '.env.example');
    const text = readFileSync(example, 'utf8');
    for (const file of ['.env', ...DEV_ENV_FILES]) {
      const root = project({ [file]: text });
      expect(appFirestoreHost({ root, platform: 'web', passed: PASSED, env: {} })).toEqual({
        host: PASSED,
      });
    }
  });

  it.each(DEV_ENV_FILES.map((file) => [file]))('is the value filled in in %s', (file) => {
    const root = project({ [file]: 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=192.168.1.20:8080\n' });
    expect(appFirestoreHost({ root, platform: 'android', passed: PASSED, env: {} })).toEqual({
      host: '192.168.1.20:8080',
      file,
    });
  });

  it.each(['', '192.168.1.20:8080'])('is the one passed whatever .env holds (%j)', (value) => {
    const root = project({ '.env': `EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=${value}\n` });
    expect(appFirestoreHost({ root, platform: 'web', passed: PASSED, env: {} })).toEqual({
      host: PASSED,
    });
  });

  it.each<[string, string, string]>([
    ['.env.development', 'ios', '127.0.0.1:8080'],
    ['.env.local', 'android', '10.0.2.2:8080'],
    ['.env.development.local', 'web', '127.0.0.1:8080'],
  ])("is the app's own default where %s leaves it empty (%s)", (file, platform, host) => {
    const root = project({ [file]: 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=\n' });
    expect(appFirestoreHost({ root, platform, passed: PASSED, env: {} })).toEqual({
      host,
      emptyIn: file,
    });
  });

  it('is none where an empty line meets a hosted project', () => {
    const root = project({
      '.env.local':
        'EXPO_PUBLIC_FIREBASE_PROJECT_ID=my-project\nEXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=\n',
    });
    expect(appFirestoreHost({ root, platform: 'web', passed: PASSED, env: {} })).toEqual({
      host: undefined,
      emptyIn: '.env.local',
    });
  });

  it('comes from the file read last, as in the dev bundle', () => {
    const root = project({
      '.env.development.local': 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=10.0.0.4:4\n',
      '.env.local': 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=10.0.0.3:3\n',
      '.env.development': 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=10.0.0.2:2\n',
    });
    expect(appFirestoreHost({ root, platform: 'web', passed: PASSED, env: {} })).toEqual({
      host: '10.0.0.4:4',
      file: '.env.development.local',
    });
  });
});

describe('a .env line', () => {
  it.each<[string, Record<string, string>]>([
    ['A=1', { A: '1' }],
    ['export A = "two words" ', { A: 'two words' }],
    ["A='x#y'", { A: 'x#y' }],
    ['A=x # note', { A: 'x' }],
    ['A=', { A: '' }],
    ['# A=1', {}],
    ['  #A=1', {}],
  ])('%j reads as %j', (text, values) => {
    expect(Object.fromEntries(parseEnvText(text))).toEqual(values);
  });
});
