// What a build of the app or the moderation page embeds: the Firebase settings taken as the web
// export takes them (the environment, then the project's .env files for the build's mode, then
// app.json's expo.extra.firebase), and the line each build ends with to say so.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { resolveFirebaseSettings, type FirebaseSettings } from '../../src/platform/firebase.config';
import { FIRESTORE_HOST } from './built.line';

export { builtLine } from './built.line';

type Env = Record<string, string | undefined>;

/**
 * The environment a production build sees: Expo lays the values of `.env.production.local`,
 * `.env.local`, `.env.production` and `.env` under the environment's own (which win).
 */
export function buildEnvironment(root: string, env: Env = process.env): Env {
  const { env: fromFiles } = parseProjectEnv(root, { mode: 'production', silent: true });
  const merged: Env = { ...fromFiles };
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value;
  return merged;
}

export function expoExtraFirebase(root: string): Record<string, unknown> {
  const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as {
    expo?: { extra?: { firebase?: unknown } };
  };
  const firebase = appJson.expo?.extra?.firebase;
  return typeof firebase === 'object' && firebase !== null ? { ...firebase } : {};
}

/** The settings a web build (the app's or the moderation page's) embeds. */
export function webBuildSettings(root: string, env: Env = process.env): FirebaseSettings {
  return resolveFirebaseSettings(buildEnvironment(root, env), expoExtraFirebase(root), 'web');
}

/** The Firestore host a build talks to. */
export function firestoreHostOf(settings: FirebaseSettings): string {
  return settings.firestoreEmulatorHost ?? FIRESTORE_HOST;
}
