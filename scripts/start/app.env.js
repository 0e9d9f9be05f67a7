'use strict';
// What the app's development bundle takes from .env files. Expo's dev bundle lays the values of
// the files below over the environment it was started with, so a line there wins even over what
// `npm start` passes, and an empty line counts as set; later files win over earlier ones. A plain
// `.env` is not among them (Metro does not see a file with no extension), so it only fills in
// what the environment leaves unset.
// Plain JavaScript so that scripts/start.mjs can import it without a TypeScript loader.
const fs = require('node:fs');
const path = require('node:path');

const { ANDROID_LOOPBACK } = require('../../src/platform/android.loopback.js');

const DEV_ENV_FILES = ['.env.development', '.env.local', '.env.development.local'];

// The app's own defaults for the demo project with no emulator host set.
const DEMO_PREFIX = 'demo-';
const APP_DEFAULT_HOST = '127.0.0.1:8080';
const APP_ANDROID_DEFAULT_HOST = `${ANDROID_LOOPBACK}:8080`;

/**
 * KEY=value lines as dotenv reads them: `export ` allowed, quotes stripped, `#` starts a comment
 * outside quotes.
 * @param {string} text
 * @returns {Map<string, string>}
 */
function parseEnvText(text) {
  const values = new Map();
  for (const raw of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([\w.-]+)\s*=\s*(.*)$/.exec(raw);
    if (!m) continue;
    let value = (m[2] ?? '').trim();
    const quoted = /^(['"`])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] ?? '';
    else value = value.replace(/\s+#.*$/, '').replace(/^#.*$/, '');
    values.set(m[1] ?? '', value);
  }
  return values;
}

/**
 * The value the dev bundle takes for `key` from the project's .env files, and the file it is in.
 * @param {string} root
 * @param {string} key
 * @param {readonly string[]} [files]
 * @returns {{ file: string, value: string } | undefined}
 */
function envFileValue(root, key, files = DEV_ENV_FILES) {
  let found;
  for (const file of files) {
    let text;
    try {
      text = fs.readFileSync(path.join(root, file), 'utf8');
    } catch {
      continue;
    }
    const values = parseEnvText(text);
    if (values.has(key)) found = { file, value: values.get(key) ?? '' };
  }
  return found;
}

/**
 * The Firestore address the app will use, given what `npm start` passes it.
 * @param {{ root: string, platform: string, passed: string, env?: Record<string, string | undefined> }} options
 * @returns {{ host: string | undefined, file?: string, emptyIn?: string }}
 *   host: "HOST:PORT", or undefined for a hosted project; file: the .env file that set it;
 *   emptyIn: the .env file whose empty line made the app fall back to its default.
 */
function appFirestoreHost({ root, platform, passed, env = process.env }) {
  const inFile = envFileValue(root, 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST');
  if (!inFile) return { host: passed };
  if (inFile.value !== '') return { host: inFile.value, file: inFile.file };
  // The files' value wins here too, then the environment, then `.env`; an empty one, like none,
  // leaves the demo project.
  const projectFile = envFileValue(root, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  const projectId =
    (projectFile
      ? projectFile.value
      : (env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ??
        envFileValue(root, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', ['.env'])?.value)) || 'demo-velomira';
  if (!projectId.startsWith(DEMO_PREFIX)) return { host: undefined, emptyIn: inFile.file };
  const host = platform === 'android' ? APP_ANDROID_DEFAULT_HOST : APP_DEFAULT_HOST;
  return { host, emptyIn: inFile.file };
}

module.exports = { DEV_ENV_FILES, appFirestoreHost, envFileValue, parseEnvText };
