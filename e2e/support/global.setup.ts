// Before any browser test: finds (or installs) Chromium, builds the web export once for a local
// Firestore server on a free port, and serves it. Workers read what they need from the env.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from 'local-firestore/testing';
import { addFontPreloads } from '../../scripts/deploy/font.preloads';
import { chromiumVersion, ensureChromium } from './chromium.mjs';
import { serveStatic } from './static.server';

const root = path.resolve(__dirname, '..', '..');

/**
 * Release builds inline EXPO_PUBLIC_* values, and Metro's transform cache does not key on them,
 * so the export clears the cache to be sure the build talks to this run's port.
 */
async function exportWeb(outputDir: string, firestoreHost: string): Promise<void> {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--clear', '--output-dir', outputDir];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  if (code !== 0) throw new Error(`expo export failed with exit code ${code}`);
  const bundles = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const baked = readdirSync(bundles).some((file) =>
    readFileSync(path.join(bundles, file), 'utf8').includes(`"${firestoreHost}"`),
  );
  if (!baked) throw new Error(`the web build does not name the Firestore host ${firestoreHost}`);
  // As `npm run build:web` does.
  addFontPreloads(outputDir);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const chromium = ensureChromium();
  console.log(`browser: ${chromium} (${chromiumVersion(chromium) ?? 'version unknown'})`);

  const started = Date.now();
  const firestorePort = await freePort();
  const firestoreHost = `127.0.0.1:${firestorePort}`;
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'velomira-e2e-'));
  const removeWorkDir = () => rmSync(workDir, { recursive: true, force: true });
  const webDir = path.join(workDir, 'web');
  console.log(`building the web export for Firestore at ${firestoreHost} ...`);
  try {
    await exportWeb(webDir, firestoreHost);
  } catch (error) {
    removeWorkDir();
    throw error;
  }
  const site = await serveStatic(webDir);
  console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s, served at ${site.url}`);

  process.env.CHROMIUM_PATH = chromium;
  process.env.E2E_APP_URL = site.url;
  // For tests that serve the build their own way (with the hosting's headers).
  process.env.E2E_APP_DIR = webDir;
  process.env.E2E_FIRESTORE_PORT = String(firestorePort);
  return async () => {
    await site.stop();
    removeWorkDir();
  };
}
