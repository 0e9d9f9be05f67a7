import { deleteApp, getApp, getApps, initializeApp } from 'firebase/app';

import { initialiseDefaultFirebaseApp } from './firebase.startup';

// The real SDK, watched: it refuses a call with no options unless its defaults are already set.
jest.mock('firebase/app', () => {
  const actual = jest.requireActual<typeof import('firebase/app')>('firebase/app');
  return { ...actual, initializeApp: jest.fn(actual.initializeApp) };
});

// The app's config, as the app declares it, without the native module that serves it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { firebase: {} } } },
}));

// Where the bundler puts the build environment; here, this process's own.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

afterEach(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('Firebase start-up', () => {
  it('initialises the default app once, with no name and no options, from the defaults it has set', async () => {
    expect(globalThis.__FIREBASE_DEFAULTS__).toBeUndefined();
    await initialiseDefaultFirebaseApp();

    expect(jest.mocked(initializeApp).mock.calls).toEqual([[]]);
    const defaults = globalThis.__FIREBASE_DEFAULTS__;
    expect(defaults?.config.projectId).toEqual(expect.any(String));
    expect(getApp().name).toBe('[DEFAULT]');
    expect(getApp().options).toEqual(defaults?.config);
  });
});
