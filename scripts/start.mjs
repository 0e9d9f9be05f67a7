#!/usr/bin/env node
// `npm start`: the local Firestore server (kept in .local-firestore/, sample data on first run)
// and the web dev server pointed at it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { serverAddress } from '../local-firestore/src/address.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// FIRESTORE_EMULATOR_HOST or FIRESTORE_PORT, read as the local-firestore and admin command lines read them.
let firestoreAddress;
try {
  firestoreAddress = serverAddress();
} catch (error) {
  console.error(`npm start: ${error.message}`);
  process.exit(2);
}
const webPort = process.env.WEB_PORT ?? '8081';
const dataDir = process.env.FIRESTORE_DATA ?? path.join(root, '.local-firestore');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const children = [];

function start(name, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(1);
    }
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
  Promise.all(children.map((c) => c.exitCode === null && new Promise((r) => c.on('exit', r)))).then(
    () => process.exit(code),
  );
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function waitForLine(child, pattern) {
  return new Promise((resolve) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      console.log(line);
      if (pattern.test(line)) resolve(line);
    });
  });
}

const firestore = start('local-firestore', bin('local-firestore'), [
  'start',
  '--host',
  firestoreAddress.host,
  '--port',
  String(firestoreAddress.port),
  '--data',
  dataDir,
]);
await waitForLine(firestore, /^local-firestore listening on /);

const web = start(
  'web dev server',
  bin('expo'),
  ['start', '--web', '--offline', '--port', webPort],
  {
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreAddress.hostPort,
    BROWSER: 'none',
    // A web app is debugged in the browser's own tools: Expo's headless mode keeps it from
    // fetching React Native's desktop debugger, which fails offline with a warning. Its other
    // defaults stay as they were: the web setup and dependency checks run.
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_WEB_SETUP: '0',
    EXPO_NO_DEPENDENCY_VALIDATION: '0',
  },
);
const address = `http://localhost:${webPort}`;
waitForLine(web, /Waiting on|Web is waiting|Logs for your project/).then(() => {
  console.log(`\nVelomira is running: open ${address} (a phone-sized window suits it best).`);
  openPhoneWindow(address);
  console.log('Press Ctrl-C to stop the app and the local Firestore server.\n');
});

// Where a desktop is at hand, open the app in a phone-sized Chromium window.
function openPhoneWindow(url) {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
  const browser = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
    .filter(Boolean)
    .find((candidate) => existsSync(candidate));
  if (!browser) return;
  const args = [`--app=${url}`, '--window-size=390,844', '--no-first-run'];
  spawn(browser, args, { stdio: 'ignore', detached: true }).unref();
}
