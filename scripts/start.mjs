#!/usr/bin/env node
// `npm start`: the local Firestore server (kept in .local-firestore/, sample data on first run)
// and the web dev server pointed at it. `npm run android` / `npm run ios` (this script with
// "android" or "ios"): the same server and Expo's dev server for a phone or emulator. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { isLoopbackHost, joinHostPort, serverAddress } from '../local-firestore/src/address.js';
import { ANDROID_LOOPBACK } from '../src/platform/android.loopback.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2] ?? 'web';
if (!['web', 'android', 'ios'].includes(target)) {
  console.error('Usage: node scripts/start.mjs [web|android|ios]');
  process.exit(2);
}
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

function start(name, command, args, env = {}, stdio = ['ignore', 'pipe', 'inherit']) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio });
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
const listening = await waitForLine(firestore, /^local-firestore listening on /);
// The port as bound: FIRESTORE_PORT=0 picks a free one.
const boundPort = new URL(listening.replace(/^local-firestore listening on /, '')).port;

if (target === 'web') startWeb();
else startPhone(target);

function startWeb() {
  // The browser runs on this machine: a server bound to every interface is reached on loopback.
  const wildcard = firestoreAddress.host === '0.0.0.0' || firestoreAddress.host === '::';
  const emulatorHost = joinHostPort(wildcard ? '127.0.0.1' : firestoreAddress.host, boundPort);
  console.log(`The app reaches the local Firestore server at ${emulatorHost}.`);
  const web = start(
    'web dev server',
    bin('expo'),
    ['start', '--web', '--offline', '--port', webPort],
    {
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulatorHost,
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
}

// Expo's own interactive dev server (QR code, "a" and "i" keys), opening the app on the emulator
// or simulator where its tools are installed; a phone on the same network opens the address shown.
function startPhone(platform) {
  const emulatorHost = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? phoneServerHost(platform);
  const args = ['start', '--offline', '--port', process.env.METRO_PORT ?? '8081'];
  if (hasDeviceTools(platform)) args.push(`--${platform}`);
  else
    console.log(
      `No ${platform === 'ios' ? 'Xcode' : 'Android SDK'} here: open the app on a phone from the dev server's address.`,
    );
  console.log(`The app reaches the local Firestore server at ${emulatorHost}.`);
  start(
    'Expo dev server',
    bin('expo'),
    args,
    { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulatorHost },
    'inherit',
  );
}

// An Android emulator reaches this machine's loopback at ANDROID_LOOPBACK; a simulator shares it. A
// server bound to every interface is reached at this machine's network address.
function phoneServerHost(platform) {
  const host = firestoreAddress.host;
  if (host === '0.0.0.0' || host === '::') return `${networkAddress() ?? '127.0.0.1'}:${boundPort}`;
  if (platform === 'android' && isLoopbackHost(host)) return `${ANDROID_LOOPBACK}:${boundPort}`;
  return joinHostPort(host, boundPort);
}

function networkAddress() {
  const addresses = Object.values(os.networkInterfaces()).flat();
  return addresses.find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
}

function hasDeviceTools(platform) {
  if (platform === 'ios') return os.platform() === 'darwin';
  if (process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT) return true;
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => existsSync(path.join(dir, 'adb')));
}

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
