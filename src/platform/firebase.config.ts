import { ANDROID_LOOPBACK } from './android.loopback';

/** Settings of the default Firebase app, from the build environment or the Expo config. */
export interface FirebaseSettings {
  apiKey?: string;
  projectId: string;
  appId?: string;
  /** "host:port" of a Firestore emulator, or undefined for the hosted database. */
  firestoreEmulatorHost?: string;
}

export const DEMO_PROJECT_ID = 'demo-velomira';
export const DEFAULT_EMULATOR_HOST = '127.0.0.1:8080';
export const ANDROID_EMULATOR_HOST = `${ANDROID_LOOPBACK}:8080`;

type Source = Record<string, unknown>;

const keys = {
  apiKey: ['EXPO_PUBLIC_FIREBASE_API_KEY', 'apiKey'],
  projectId: ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'projectId'],
  appId: ['EXPO_PUBLIC_FIREBASE_APP_ID', 'appId'],
  firestoreEmulatorHost: ['EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', 'firestoreEmulatorHost'],
} as const;

function pick(sources: Source[], names: readonly string[]): string | undefined {
  for (const source of sources) {
    for (const name of names) {
      const value = source[name];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
  }
  return undefined;
}

/**
 * Environment values win over app.json's `extra.firebase`. With no project configured the app
 * uses the demo project on the local server, as Firebase's own tools do for "demo-" projects;
 * `platform` ("android", "ios", "web") picks the address the server is reached at by default.
 */
export function resolveFirebaseSettings(
  env: Source,
  extra: Source,
  platform?: string,
): FirebaseSettings {
  const sources = [env, extra];
  const projectId = pick(sources, keys.projectId) ?? DEMO_PROJECT_ID;
  const emulator = pick(sources, keys.firestoreEmulatorHost);
  return {
    apiKey: pick(sources, keys.apiKey),
    projectId,
    appId: pick(sources, keys.appId),
    firestoreEmulatorHost:
      emulator ?? (projectId.startsWith('demo-') ? defaultEmulatorHost(platform) : undefined),
  };
}

function defaultEmulatorHost(platform: string | undefined): string {
  return platform === 'android' ? ANDROID_EMULATOR_HOST : DEFAULT_EMULATOR_HOST;
}
