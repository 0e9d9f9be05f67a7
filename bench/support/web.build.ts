import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { bytesByPackage } from './source.map';

export const ROOT = path.resolve(__dirname, '../..');
export const BUILD_DIR = path.join(ROOT, 'bench/.build');
const EXPO = path.join(ROOT, 'node_modules/expo/bin/cli');

/**
 * `expo export --platform web` of the project at `projectDir`, with source maps for the breakdown.
 * Metro's transform cache does not notice a changed EXPO_PUBLIC_* value, so a build that sets one
 * clears the cache; the cache is our own (TMPDIR), so other builds keep theirs.
 */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const tmp = path.join(BUILD_DIR, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const args = [EXPO, 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir];
  if (Object.keys(env).length > 0) args.push('--clear');
  const child = spawn(process.execPath, args, {
    cwd: projectDir,
    env: { ...process.env, CI: '1', TMPDIR: tmp, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`expo export failed in ${projectDir}:\n${output.slice(-4000)}`);
}

/**
 * A project root whose entry is bench/blank/index.tsx, built with the same Metro and Babel
 * settings as the app. Its modules resolve from the repository's node_modules.
 */
export function prepareBlankProject(): string {
  const dir = path.join(BUILD_DIR, 'blank-root');
  mkdirSync(dir, { recursive: true });
  const entry = path.relative(dir, path.join(ROOT, 'bench/blank/index.tsx'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'velomira-blank', private: true, main: entry }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        platforms: ['web'],
        web: { output: 'single', bundler: 'metro' },
      },
    }),
    'babel.config.js': `module.exports = require(${JSON.stringify(path.join(ROOT, 'babel.config.js'))});\n`,
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(ROOT)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

export interface BundleSize {
  files: number;
  raw: number;
  gzip: number;
  byPackage: Record<string, number>;
}

/** The exported JavaScript, without the source-map comments that --source-maps appends. */
export function measureBundle(outDir: string): BundleSize {
  const jsDir = path.join(outDir, '_expo/static/js/web');
  const size: BundleSize = { files: 0, raw: 0, gzip: 0, byPackage: {} };
  for (const name of readdirSync(jsDir)) {
    if (!name.endsWith('.js')) continue;
    const text = readFileSync(path.join(jsDir, name), 'utf8');
    const code = text.replace(/\n\/\/# (sourceMappingURL|debugId)=.*$/gm, '');
    const bytes = Buffer.from(code);
    size.files += 1;
    size.raw += bytes.length;
    size.gzip += gzipSync(bytes, { level: 9 }).length;
    const map = JSON.parse(readFileSync(path.join(jsDir, `${name}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const [pkg, n] of bytesByPackage(code, map)) {
      size.byPackage[pkg] = (size.byPackage[pkg] ?? 0) + n;
    }
  }
  return size;
}
