import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as ExpoCrypto from 'expo-crypto';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

import appJson from '../../app.json';
import { initialiseDefaultFirebaseApp } from './firebase.startup';
import { fontFamilies, loadAppFonts } from './fonts';
import { iconFonts } from './icons';

const ROOT = path.resolve(__dirname, '../..');

// The SDK's own start is tested against it in plain Node; here only what start-up sets matters.
jest.mock('firebase/app', () => ({ initializeApp: jest.fn() }));

describe(`start-up on ${Platform.OS}`, () => {
  it.each([
    ['a build loads none: each one is built in', ExecutionEnvironment.Bare, 0],
    ['Expo Go loads every one', ExecutionEnvironment.StoreClient, 1],
  ])('fonts: %s', async (_label, environment, loads) => {
    jest.replaceProperty(Constants, 'executionEnvironment', environment);
    const load = jest.spyOn(Font, 'loadAsync').mockResolvedValue();
    await loadAppFonts();
    expect(load).toHaveBeenCalledTimes(loads);
    if (loads) expect(load).toHaveBeenCalledWith({ ...fontFamilies, ...iconFonts });
    load.mockRestore();
  });

  describe('random document ids', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    afterEach(() => {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    });

    function setCrypto(value: unknown): void {
      Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });
    }

    it("come from the system's secure source once Firebase has started, where Hermes has none", async () => {
      setCrypto(undefined);
      await initialiseDefaultFirebaseApp();
      expect(globalThis.crypto.getRandomValues).toBe(ExpoCrypto.getRandomValues);
    });

    it('keep a source the platform already has', async () => {
      const own = { getRandomValues: jest.fn() };
      setCrypto(own);
      await initialiseDefaultFirebaseApp();
      expect(globalThis.crypto).toBe(own);
    });
  });

  it('points the demo project at the local server as this platform reaches it', async () => {
    await initialiseDefaultFirebaseApp();
    expect(globalThis.__FIREBASE_DEFAULTS__?.emulatorHosts?.firestore).toBe(
      Platform.OS === 'android' ? '10.0.2.2:8080' : '127.0.0.1:8080',
    );
  });
});

/** The family and PostScript names (name ids 1 and 6) of a TrueType file, from Windows' records. */
function fontNames(file: string): { family?: string; postScript?: string } {
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  let name = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'name') name = font.readUInt32BE(entry + 8);
  }
  const count = font.readUInt16BE(name + 2);
  const strings = name + font.readUInt16BE(name + 4);
  const found: Record<number, string> = {};
  for (let i = 0; i < count; i++) {
    const record = name + 6 + 12 * i;
    if (font.readUInt16BE(record) !== 3) continue;
    const start = strings + font.readUInt16BE(record + 10);
    const text = font.subarray(start, start + font.readUInt16BE(record + 8));
    found[font.readUInt16BE(record + 6)] = Buffer.from(text).swap16().toString('utf16le');
  }
  return { family: found[1], postScript: found[6] };
}

describe('fonts built into the app', () => {
  type FontPlugin = [
    'expo-font',
    {
      android: { fonts: { fontFamily: string; fontDefinitions: { path: string }[] }[] };
      ios: { fonts: string[] };
    },
  ];
  const plugin = (appJson.expo.plugins as unknown[]).find(
    (entry): entry is FontPlugin => Array.isArray(entry) && entry[0] === 'expo-font',
  );
  const families = Object.keys({ ...fontFamilies, ...iconFonts });
  const iosDir = path.join(ROOT, plugin?.[1].ios.fonts[0] ?? 'missing');
  const iosNames = readdirSync(iosDir).map((file) => fontNames(path.join(iosDir, file)));

  it.each(families)(
    '%s, on Android by its name in app.json, on iOS by the names in its file',
    (family) => {
      const android = plugin?.[1].android.fonts.filter((font) => font.fontFamily === family);
      expect(android).toHaveLength(1);
      const file = android?.[0]?.fontDefinitions[0]?.path ?? '';
      expect(readFileSync(path.join(ROOT, file)).length).toBeGreaterThan(0);
      expect(iosNames).toContainEqual({ family, postScript: family });
    },
  );

  it('and no other', () => {
    expect(plugin?.[1].android.fonts.map((font) => font.fontFamily).sort()).toEqual(
      [...families].sort(),
    );
    expect(iosNames.map((names) => names.family).sort()).toEqual([...families].sort());
  });
});
