#!/usr/bin/env node
// `npm run test:e2e`: builds the web export once for a local Firestore server on a free port,
// serves it, and runs the browser journeys (e2e/*.test.mjs) in Chromium, one file at a time.
// Arguments are passed on to `node --test` (e.g. --test-name-pattern=search).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumVersion, ensureChromium } from './support/chromium.mjs';
import { freePort, serveStatic } from './support/net.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const started = Date.now();
const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
const cleanups = [];
let child;

async function cleanUp() {
  while (cleanups.length > 0) await cleanups.pop()();
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      child = undefined;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    child?.kill(signal);
    await cleanUp();
    process.exit(130);
  });
}

/**
 * Release builds inline EXPO_PUBLIC_* values, and Metro's transform cache does not key on them,
 * so the export clears the cache to be sure the build talks to this run's port.
 */
async function exportWeb(outputDir, firestoreHost) {
  const code = await run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      env: { ...process.env, CI: '1', EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (code !== 0) throw new Error(`expo export failed with exit code ${code}`);
  const bundles = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const baked = readdirSync(bundles).some((file) =>
    readFileSync(path.join(bundles, file), 'utf8').includes(`"${firestoreHost}"`),
  );
  if (!baked) throw new Error(`the web build does not name the Firestore host ${firestoreHost}`);
}

async function main() {
  const chromium = ensureChromium();
  console.log(`browser: ${chromium} (${chromiumVersion(chromium) ?? 'version unknown'})`);

  const firestorePort = await freePort();
  const firestoreHost = `127.0.0.1:${firestorePort}`;
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'velomira-e2e-'));
  cleanups.push(() => rmSync(workDir, { recursive: true, force: true }));
  const webDir = path.join(workDir, 'web');
  console.log(`building the web export for Firestore at ${firestoreHost} ...`);
  await exportWeb(webDir, firestoreHost);
  console.log(`built in ${seconds()}`);

  const site = await serveStatic(webDir);
  cleanups.push(site.close);
  console.log(`serving the build at ${site.url}`);

  const tests = readdirSync(here)
    .filter((file) => file.endsWith('.test.mjs'))
    .sort()
    .map((file) => path.join('e2e', file));
  const code = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      ...process.argv.slice(2),
      ...tests,
    ],
    {
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        E2E_APP_URL: site.url,
        E2E_FIRESTORE_PORT: String(firestorePort),
      },
    },
  );
  return code;
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error(`\nbrowser tests could not run: ${error.message}`);
} finally {
  await cleanUp();
}
console.log(`browser tests ${exitCode === 0 ? 'passed' : 'FAILED'} in ${seconds()}`);
process.exit(exitCode);
