import { resolveFirebaseSettings } from './firebase.config';

describe('Firebase settings', () => {
  it.each([
    [
      'nothing configured: the demo project on the local server',
      {},
      {},
      { projectId: 'demo-velomira', firestoreEmulatorHost: '127.0.0.1:8080' },
    ],
    [
      'a real project from the environment: the hosted database',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velomira-prod', EXPO_PUBLIC_FIREBASE_API_KEY: 'k' },
      {},
      { projectId: 'velomira-prod', apiKey: 'k' },
    ],
    [
      'app.json extra under the same keys',
      {},
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p1', EXPO_PUBLIC_FIREBASE_APP_ID: 'a1' },
      { projectId: 'p1', appId: 'a1' },
    ],
    [
      'the environment wins over app.json',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'from-env' },
      { projectId: 'from-extra' },
      { projectId: 'from-env' },
    ],
    [
      'an explicit emulator host, with a blank value ignored',
      {
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:9099',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' ',
      },
      {},
      { projectId: 'demo-velomira', firestoreEmulatorHost: '127.0.0.1:9099' },
    ],
  ])('%s', (_label, env, extra, expected) => {
    expect(resolveFirebaseSettings(env, extra)).toEqual({
      apiKey: undefined,
      appId: undefined,
      firestoreEmulatorHost: undefined,
      ...expected,
    });
  });
});

describe('the default local server by platform', () => {
  it.each([
    ['android', {}, '10.0.2.2:8080'],
    ['ios', {}, '127.0.0.1:8080'],
    ['web', {}, '127.0.0.1:8080'],
    [undefined, {}, '127.0.0.1:8080'],
    ['android', { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '192.168.1.20:8080' }, '192.168.1.20:8080'],
  ])('%s with %j: %s', (platform, env, host) => {
    expect(resolveFirebaseSettings(env, {}, platform).firestoreEmulatorHost).toBe(host);
  });

  it('is none on Android for a real project', () => {
    const env = { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velomira-prod' };
    expect(resolveFirebaseSettings(env, {}, 'android').firestoreEmulatorHost).toBeUndefined();
  });
});
