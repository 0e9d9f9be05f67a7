'use strict';
// The line a web build (the app's or the moderation page's) ends with: where it is, and the
// project and Firestore host it embeds. Plain JavaScript so that scripts/moderation.server.mjs
// can import it without a TypeScript loader.

const DEMO_PROJECT_ID = 'demo-velomira';
const FIRESTORE_HOST = 'firestore.googleapis.com';

/**
 * @param {string} what
 * @param {string} outDir
 * @param {{ projectId: string, firestoreEmulatorHost?: string }} settings
 * @returns {string}
 */
function builtLine(what, outDir, settings) {
  const emulator = settings.firestoreEmulatorHost;
  const talking = emulator
    ? `a local server or emulator at ${emulator}`
    : `Firestore at ${FIRESTORE_HOST}`;
  const unnamed =
    settings.projectId === DEMO_PROJECT_ID
      ? ' (nothing names a project: set EXPO_PUBLIC_FIREBASE_PROJECT_ID for a real one)'
      : '';
  return `${what} is built in ${outDir} for project ${settings.projectId}, talking to ${talking}${unnamed}.`;
}

module.exports = { FIRESTORE_HOST, builtLine };
