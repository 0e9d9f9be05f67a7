// What the deploy refuses before it builds anything: a project that cannot be the one meant,
// settings that would build for another project or an emulator, and, for the deploy itself, a
// Node that Firebase's command line does not run on.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isProjectId, PROJECT_ID_RULE } from 'velomira-admin/project-id';

import { expoExtraFirebase } from './build.settings';

/** Firebase's command line, fetched from the npm registry by npx at this exact version. */
export const FIREBASE_TOOLS = 'firebase-tools@16.0.1';
/** The oldest Node that version runs on. */
export const FIREBASE_TOOLS_NODE = 22;

type Env = Record<string, string | undefined>;

const SETTINGS = {
  apiKey: ['EXPO_PUBLIC_FIREBASE_API_KEY', 'apiKey'],
  appId: ['EXPO_PUBLIC_FIREBASE_APP_ID', 'appId'],
  projectId: ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'projectId'],
  emulator: ['EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', 'firestoreEmulatorHost'],
} as const;

/** A build setting's value and where it comes from: the environment or a .env file, or app.json. */
function setting(
  root: string,
  ownEnv: Env,
  env: Env,
  name: keyof typeof SETTINGS,
): { value: string; from: string } | undefined {
  const [variable, key] = SETTINGS[name];
  const fromEnv = env[variable]?.trim();
  if (fromEnv) {
    const from = ownEnv[variable]?.trim() ? 'the environment' : 'a .env file';
    return { value: fromEnv, from: `${variable} (${from})` };
  }
  const extra = expoExtraFirebase(root)[key];
  if (typeof extra === 'string' && extra.trim() !== '') {
    return { value: extra.trim(), from: `${key} under expo.extra.firebase in app.json` };
  }
  return undefined;
}

// Firebase's install script writes a web config into node_modules when FIREBASE_WEBAPP_CONFIG is
// set during npm ci; it then wins over every setting here, in every build.
function bakedDefaults(root: string): boolean {
  const dist = path.join(root, 'node_modules', '@firebase', 'util', 'dist');
  return ['postinstall.mjs', 'postinstall.js'].some((file) => {
    const full = path.join(dist, file);
    return (
      existsSync(full) && !/=>\s*\(?\s*undefined\s*\)?\s*;?\s*$/m.test(readFileSync(full, 'utf8'))
    );
  });
}

/**
 * The reasons not to build for `project`: `ownEnv` is the environment the command was given,
 * `env` that with the .env files a build reads.
 */
export function refusals(root: string, ownEnv: Env, project: string, env: Env): string[] {
  if (!isProjectId(project))
    return [`${JSON.stringify(project)} is not a Firebase project id: ${PROJECT_ID_RULE}`];
  if (project.startsWith('demo-')) {
    return [
      `${project} is a demo project, which lives only on a local server: name a real project`,
    ];
  }
  const found: string[] = [];
  const named = setting(root, ownEnv, env, 'projectId');
  if (named && named.value !== project) {
    found.push(
      `${named.from} names project ${named.value}, not ${project}: its API key and app id belong to that project; set it to ${project} or take it out`,
    );
  }
  const emulator = setting(root, ownEnv, env, 'emulator');
  if (emulator) {
    found.push(
      `${emulator.from} names an emulator at ${emulator.value}: the deployed app and page would talk to it instead of Firestore; take it out`,
    );
  }
  if (!setting(root, ownEnv, env, 'apiKey')) {
    found.push(
      "no API key: set EXPO_PUBLIC_FIREBASE_API_KEY (or apiKey under expo.extra.firebase in app.json) to the web app's key (Firebase console, Project settings, Your apps)",
    );
  }
  if (!setting(root, ownEnv, env, 'appId')) {
    found.push(
      "no app id: set EXPO_PUBLIC_FIREBASE_APP_ID (or appId under expo.extra.firebase in app.json) to the web app's id (Firebase console, Project settings, Your apps)",
    );
  }
  if (bakedDefaults(root)) {
    found.push(
      'node_modules holds a Firebase config baked in at install (FIREBASE_WEBAPP_CONFIG was set during npm ci), which wins over every setting: run npm ci again without it',
    );
  }
  return found;
}

export function nodeFault(nodeVersion: string): string | undefined {
  const major = Number(/^v?(\d+)/.exec(nodeVersion)?.[1]);
  if (major >= FIREBASE_TOOLS_NODE) return undefined;
  return `Firebase's command line (${FIREBASE_TOOLS}) needs Node ${FIREBASE_TOOLS_NODE} or newer, and this is Node ${nodeVersion}: run the deploy with Node 24 (the project is moving to it; see docs/deploying.md)`;
}
