#!/usr/bin/env node
// `npm start`: the local Firestore server (kept in .local-firestore/, sample data on first run)
// and the web dev server pointed at it. `npm run android` / `npm run ios` (this script with
// "android" or "ios"): the same server and Expo's dev server for a phone or emulator. Ctrl-C stops both.
// First: an old Node stops here with one line.
import './start/node.version.mjs';

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

// By path, not by package name: before `npm ci` there is no package to resolve, and this script
// must still run to say so.
// eslint-disable-next-line no-restricted-imports
import {
  isLoopbackHost,
  joinHostPort,
  serverAddress,
} from '../local-firestore/src/http/address.js';
import { ANDROID_LOOPBACK } from '../src/platform/android.loopback.js';
import { startModeration } from './moderation.server.mjs';
import { appFirestoreHost } from './start/app.env.js';
import { expoOutputFilter } from './start/expo.output.js';
import { StartError, portInUse, portSetting } from './start/ports.js';
import { webHostSetting } from './start/web.host.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2] ?? 'web';
if (!['web', 'android', 'ios'].includes(target)) {
  console.error('Usage: node scripts/start.mjs [web|android|ios]');
  process.exit(2);
}
const command = target === 'web' ? 'npm start' : `npm run ${target}`;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** The installed Expo SDK's number, which Expo Go on the phone must match. */
function expoSdk() {
  const manifest = readFileSync(path.join(root, 'node_modules', 'expo', 'package.json'), 'utf8');
  return JSON.parse(manifest).version.split('.')[0];
}

/** A mistake the developer can fix: one line naming the cause and the fix, exit status 1. */
function fail(message) {
  console.error(`${command}: ${message}`);
  process.exit(1);
}

if (!existsSync(bin('local-firestore')) || !existsSync(bin('expo'))) {
  fail(`the project's packages are not installed: run npm ci, then ${command} again.`);
}
// FIRESTORE_EMULATOR_HOST or FIRESTORE_PORT, read as the local-firestore and admin command lines read them.
let firestoreAddress;
let webPort;
let webHost;
let moderationPort;
try {
  firestoreAddress = serverAddress();
  webHost = webHostSetting(target === 'web' ? process.env.WEB_HOST : undefined);
  webPort =
    target === 'web'
      ? portSetting(process.env.WEB_PORT, 'WEB_PORT', 8081)
      : portSetting(process.env.METRO_PORT, 'METRO_PORT', 8081);
  if (target === 'web') {
    moderationPort = portSetting(process.env.MODERATION_PORT, 'MODERATION_PORT', 8082);
  }
} catch (error) {
  fail(error instanceof StartError ? error.message : `${error.message}.`);
}
const firestoreSetting =
  firestoreAddress.source === 'FIRESTORE_EMULATOR_HOST'
    ? 'FIRESTORE_EMULATOR_HOST'
    : 'FIRESTORE_PORT';
const webSetting = target === 'web' ? 'WEB_PORT' : 'METRO_PORT';
await checkPortFree(
  firestoreAddress.port,
  firestoreAddress.host,
  `port ${firestoreAddress.port}, the local Firestore server's,`,
  firestoreSetting,
);
await checkPortFree(
  webPort,
  undefined,
  `port ${webPort}, the ${target === 'web' ? 'web' : 'Expo'} dev server's,`,
  webSetting,
);
if (moderationPort !== undefined) {
  await checkPortFree(
    moderationPort,
    '127.0.0.1',
    `port ${moderationPort}, the moderation page's,`,
    'MODERATION_PORT',
  );
}

async function checkPortFree(port, host, what, setting) {
  if (port === 0) return;
  let inUse;
  try {
    inUse = await portInUse(port, host);
  } catch (error) {
    fail(
      `${what} cannot be opened (${error.code ?? error.message}): set ${setting} to another port.`,
    );
  }
  if (inUse) {
    const example =
      setting === 'FIRESTORE_EMULATOR_HOST' ? `${firestoreAddress.host}:${port + 10}` : port + 10;
    fail(
      `${what} is in use by another program (another ${command}?): stop it, or set ${setting} to a free port, e.g. ${setting}=${example} ${command}.`,
    );
  }
}
const dataDir = process.env.FIRESTORE_DATA ?? path.join(root, '.local-firestore');
const children = [];

function start(name, file, args, env = {}, stdio = ['ignore', 'pipe', 'inherit']) {
  const child = spawn(file, args, { cwd: root, env: { ...process.env, ...env }, stdio });
  children.push(child);
  child.on('error', (error) => {
    if (stopping) return;
    console.error(
      `${command}: ${name} did not start (${error.code ?? error.message}): run npm ci.`,
    );
    stop(1);
  });
  child.on('exit', async (code, signal) => {
    if (stopping) return;
    // Its last lines may still be on their way.
    const { stderr } = child;
    if (stderr && !stderr.readableEnded) {
      await new Promise((resolve) => {
        stderr.once('end', resolve);
        setTimeout(resolve, 200).unref();
      });
    }
    if (stopping) return;
    // A mistake the child named, said once as npm start's own.
    const mistake = mistakes.get(child);
    if (mistake) {
      console.error(`${command}: ${mistake}`);
      stop(1);
      return;
    }
    console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stop(1);
  });
  return child;
}
/** What a child said was wrong in a way npm start's settings fix, by child. */
const mistakes = new Map();

let stopping = false;
/** Stops every child; `closing`, the line to end on once they have stopped. */
function stop(code = 0, closing) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const exit = () => {
    if (closing) console.log(closing);
    process.exit(code);
  };
  setTimeout(exit, 300).unref();
  Promise.all(children.map((c) => c.exitCode === null && new Promise((r) => c.on('exit', r)))).then(
    exit,
  );
}
// Ctrl-C: the terminal's own ^C ends the line it was on.
const stopped = () => {
  const what =
    target === 'web'
      ? 'the app, the moderation page and the local Firestore server'
      : "Expo's dev server and the local Firestore server";
  const kept = path.relative(process.cwd(), dataDir);
  const folder = kept && !kept.startsWith('..') && !path.isAbsolute(kept) ? kept : dataDir;
  return `\nStopped ${what}; the data is kept in ${folder}.`;
};
process.on('SIGINT', () => stop(0, stopped()));
process.on('SIGTERM', () => stop(0, stopped()));

// Passes a child's output on, the lines `keep` allows; resolves with the first line matching `pattern`.
function waitForLine(child, pattern, keep = () => true) {
  return new Promise((resolve) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (keep(line)) console.log(line);
      if (pattern.test(stripVTControlCharacters(line))) resolve(line);
    });
  });
}

function passOn(stream, keep, write) {
  readline.createInterface({ input: stream }).on('line', (line) => keep(line) && write(line));
}

const firestore = start(
  'local-firestore',
  bin('local-firestore'),
  [
    'start',
    '--host',
    firestoreAddress.host,
    '--port',
    String(firestoreAddress.port),
    '--data',
    dataDir,
    '--rules',
    path.join(root, 'firestore.rules'),
    // The sample organisations, so that a first run shows a list.
    '--seed',
    path.join(root, 'local-firestore/src/directory/sample.data.ts'),
  ],
  {},
  ['ignore', 'pipe', 'pipe'],
);
// The server names a data folder another server holds; here FIRESTORE_DATA chooses another.
passOn(
  firestore.stderr,
  (line) => {
    const inUse =
      /^local-firestore: (the data folder .+ is in use by .+); stop it or choose another folder$/.exec(
        stripVTControlCharacters(line),
      );
    if (!inUse) return true;
    mistakes.set(
      firestore,
      `${inUse[1]} (another ${command}?): stop it, or set FIRESTORE_DATA to another folder, e.g. FIRESTORE_DATA=${path.join(os.tmpdir(), 'velomira-data')} ${command}.`,
    );
    return false;
  },
  (line) => console.error(line),
);
const listening = await waitForLine(firestore, /^local-firestore listening on /);
// The port as bound: FIRESTORE_PORT=0 picks a free one.
const boundPort = new URL(listening.replace(/^local-firestore listening on /, '')).port;

if (target === 'web') startWeb();
else startPhone(target);

function startWeb() {
  // The browser runs on this machine: a server bound to every interface is reached on loopback.
  const wildcard = isWildcard(firestoreAddress.host);
  const emulatorHost = joinHostPort(wildcard ? '127.0.0.1' : firestoreAddress.host, boundPort);
  sayWhereTheAppReaches('web', emulatorHost);
  const keep = expoOutputFilter();
  const web = start(
    'web dev server',
    bin('expo'),
    ['start', '--web', webHost.flag, '--port', String(webPort)],
    {
      // --localhost binds to "localhost", which resolves to ::1 first on many machines: IPv4
      // first, it is 127.0.0.1, the address printed below.
      ...(webHost.open
        ? {}
        : {
            NODE_OPTIONS: [process.env.NODE_OPTIONS, '--dns-result-order=ipv4first']
              .filter(Boolean)
              .join(' '),
          }),
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulatorHost,
      BROWSER: 'none',
      // Offline through the environment: the --offline flag would announce it.
      EXPO_OFFLINE: '1',
      // A web app is debugged in the browser's own tools: Expo's headless mode keeps it from
      // fetching React Native's desktop debugger, which fails offline with a warning. Its other
      // defaults stay as they were: the web setup and dependency checks run.
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_NO_WEB_SETUP: '0',
      EXPO_NO_DEPENDENCY_VALIDATION: '0',
    },
    ['ignore', 'pipe', 'pipe'],
  );
  passOn(web.stderr, keep, (line) => console.error(line));
  // In the form of the moderation page's address, whose server listens on 127.0.0.1 only.
  const address = `http://127.0.0.1:${webPort}`;
  const moderation = startModeration(moderationPort, emulatorHost).catch((error) => {
    console.error(
      `${command}: the moderation page did not start (${error.message}): set MODERATION_PORT to a free port.`,
    );
    stop(1);
    return new Promise(() => {});
  });
  waitForLine(web, /^Waiting on /, keep).then(async () => {
    const page = await moderation;
    console.log(`\nVelomira is running: open ${address} (a phone-sized window suits it best).`);
    console.log(`The moderation page: open ${page} and sign in as a moderator.`);
    console.log(
      `To become one: ${adminCommand()} moderators add you@example.org (in another terminal).`,
    );
    openPhoneWindow(address);
    console.log(
      'Press Ctrl-C to stop the app, the moderation page and the local Firestore server.\n',
    );
  });
}

// Expo's own dev server (QR code, "a" and "i" keys in a terminal), opening the app on the
// emulator or simulator where its tools are installed; a phone on the same network opens the
// address printed here.
function startPhone(platform) {
  const lan = networkAddress();
  const device = platform === 'ios' ? 'iOS simulator' : 'Android emulator';
  const emulatorHost =
    process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST || phoneServerHost(platform, lan);
  const appHost = sayWhereTheAppReaches(platform, emulatorHost);
  const tools = hasDeviceTools(platform);
  console.log(
    tools
      ? `The ${device} opens the app by itself; the app reaches the server there at ${appHost ?? 'the hosted project'}.`
      : `No ${platform === 'ios' ? 'Xcode' : 'Android SDK'} here, so no ${device}: open the app on a phone.`,
  );
  if (!lan) {
    console.log(
      'A phone on the same network: this machine has no network address; connect it to one and start again.',
    );
  } else if (isLoopbackHost(firestoreAddress.host)) {
    console.log(
      `A phone on the same network cannot reach the local server, which listens on this machine only: ` +
        `start with FIRESTORE_EMULATOR_HOST=0.0.0.0:${boundPort} ${command} to open it to the network ` +
        `(anyone on it can then read and change the server's data).`,
    );
  } else {
    console.log(
      `A phone on the same network: open exp://${lan}:${webPort} in Expo Go for SDK ${expoSdk()}, or ` +
        `http://${lan}:${webPort} in the development build; the app reaches the server at ${appHost ?? 'the hosted project'}.`,
    );
  }
  const args = ['start', '--port', String(webPort)];
  if (tools) args.push(`--${platform}`);
  const interactive = Boolean(process.stdin.isTTY && process.stdout.isTTY);
  const env = { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulatorHost, EXPO_OFFLINE: '1' };
  if (interactive) {
    start('Expo dev server', bin('expo'), args, env, 'inherit');
    return;
  }
  // No terminal to draw the QR code in: Expo's lines pass through the same filter as the web's.
  const keep = expoOutputFilter();
  const expo = start('Expo dev server', bin('expo'), args, env, ['ignore', 'pipe', 'pipe']);
  passOn(expo.stderr, keep, (line) => console.error(line));
  waitForLine(expo, /^Waiting on /, keep).then(() =>
    console.log(
      `\nThe dev server is running on port ${webPort}. Press Ctrl-C to stop it and the local Firestore server.\n`,
    ),
  );
}

/**
 * Prints the Firestore address the app will use and returns it. A .env file's value wins in the
 * dev bundle, so where one sets the address the line says so, and how to go back to this server.
 */
function sayWhereTheAppReaches(platform, passed) {
  const { host, file, emptyIn } = appFirestoreHost({ root, platform, passed });
  const local = joinHostPort(
    isWildcard(firestoreAddress.host)
      ? platform === 'web'
        ? '127.0.0.1'
        : (networkAddress() ?? '127.0.0.1')
      : firestoreAddress.host,
    boundPort,
  );
  if (!file && !emptyIn) {
    console.log(`The app reaches the local Firestore server at ${host}.`);
  } else if (file && host === passed) {
    console.log(
      `The app reaches the local Firestore server at ${host} (EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST in ${file}).`,
    );
  } else if (file) {
    console.log(
      `The app reaches the Firestore server at ${host}, set by EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST in ${file}, ` +
        `not the local server at ${local}: delete that line to use the local server.`,
    );
  } else {
    console.log(
      `The app reaches ${host ? `the Firestore server at ${host}, its default,` : 'the hosted Firebase project'} ` +
        `because EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST is empty in ${emptyIn}, not the local server at ${local}: ` +
        `delete that line or fill it in.`,
    );
  }
  return host;
}

/** `npm run admin --`, with the setting that finds this server where it is not the default one. */
function adminCommand() {
  if (firestoreSetting === 'FIRESTORE_EMULATOR_HOST') {
    const { host: named } = firestoreAddress;
    const host = joinHostPort(isWildcard(named) ? '127.0.0.1' : named, boundPort);
    return `FIRESTORE_EMULATOR_HOST=${host} npm run admin --`;
  }
  if (boundPort !== '8080') return `FIRESTORE_PORT=${boundPort} npm run admin --`;
  return 'npm run admin --';
}

function isWildcard(host) {
  return host === '0.0.0.0' || host === '::';
}

// An Android emulator reaches this machine's loopback at ANDROID_LOOPBACK; a simulator shares it. A
// server bound to every interface is reached at this machine's network address, from a phone
// as well as from the emulator or simulator.
function phoneServerHost(platform, lan) {
  const host = firestoreAddress.host;
  if (isWildcard(host)) return `${lan ?? '127.0.0.1'}:${boundPort}`;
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
