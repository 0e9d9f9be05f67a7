import Constants from 'expo-constants';
import { initializeApp } from 'firebase/app';

import { resolveFirebaseSettings, type FirebaseSettings } from './firebase.config';
import { installRandomValues } from './random.values';

interface FirebaseDefaults {
  config: Record<string, string>;
  emulatorHosts?: Record<string, string>;
}

declare global {
  var __FIREBASE_DEFAULTS__: FirebaseDefaults | undefined;
}

// Expo inlines EXPO_PUBLIC_* only where they are written out in full.
function buildEnvironment(): Record<string, string | undefined> {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
  };
}

function expoExtra(): Record<string, unknown> {
  const firebase: unknown = Constants.expoConfig?.extra?.firebase;
  return typeof firebase === 'object' && firebase !== null ? { ...firebase } : {};
}

function toDefaults(settings: FirebaseSettings): FirebaseDefaults {
  const config: Record<string, string> = { projectId: settings.projectId };
  if (settings.apiKey) config.apiKey = settings.apiKey;
  if (settings.appId) config.appId = settings.appId;
  return settings.firestoreEmulatorHost
    ? { config, emulatorHosts: { firestore: settings.firestoreEmulatorHost } }
    : { config };
}

/**
 * Initialises the default Firebase app with no name and no options: the SDK reads its settings
 * from its own defaults object, which is filled here from the Expo config.
 */
export async function initialiseDefaultFirebaseApp(): Promise<void> {
  // Before Firestore makes its first document id.
  installRandomValues();
  globalThis.__FIREBASE_DEFAULTS__ = toDefaults(
    // EXPO_OS is the platform being built, written in by the bundler.
    resolveFirebaseSettings(buildEnvironment(), expoExtra(), process.env.EXPO_OS),
  );
  initializeApp();
}
