// Finds a Chromium to drive; on a Debian or Ubuntu machine run as root it installs Debian's.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];
const USUAL_PLACES = ['/usr/bin/chromium', '/usr/lib/chromium/chromium', '/snap/bin/chromium'];
export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/** The first Chromium found: CHROMIUM_PATH, then PATH, then the usual install places. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured && executable(configured)) return configured;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return USUAL_PLACES.find(executable);
}

function debianLike() {
  if (!existsSync('/etc/os-release')) return false;
  const release = readFileSync('/etc/os-release', 'utf8');
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
}

/**
 * Returns the path of a Chromium, installing Debian's package when that is possible without
 * asking anyone; otherwise throws with the one command that installs it.
 */
export function ensureChromium(log = console.log) {
  const found = findChromium();
  if (found) return found;
  const canInstall = debianLike() && process.getuid?.() === 0 && onPath('apt-get');
  if (!canInstall) {
    throw new Error(
      `Chromium was not found (looked at CHROMIUM_PATH, PATH and ${USUAL_PLACES.join(', ')}).\n` +
        `Install it with:\n  ${INSTALL_COMMAND}\n` +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
  }
  log('Chromium not found: installing Debian’s chromium package with apt-get.');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
  const installed = findChromium();
  if (!installed)
    throw new Error('apt-get installed chromium, but no chromium executable appeared.');
  return installed;
}

/** "Chromium 156.0..." or undefined. */
export function chromiumVersion(executablePath) {
  const result = spawnSync(executablePath, ['--version'], { encoding: 'utf8', timeout: 10000 });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/**
 * Headless Chromium without the background services that this closed network refuses. Chromium
 * will not start as root with its sandbox on, so only root goes without it (Playwright then
 * passes --no-sandbox itself).
 */
export function launchOptions(executablePath) {
  return {
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  };
}

export function launchChromium(executablePath) {
  return chromium.launch(launchOptions(executablePath));
}
