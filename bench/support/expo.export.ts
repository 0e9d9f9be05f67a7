import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
export const BUILD_DIR = path.join(ROOT, 'bench/.build');
const EXPO = path.join(ROOT, 'node_modules/expo/bin/cli');

export interface ExportOptions {
  /** Metro's cache goes under bench/.build/<cacheName>, so other builds keep theirs. */
  cacheName: string;
  env?: Record<string, string>;
  /** Start from an empty cache. */
  clear?: boolean;
  /** How the source maps are written: `--source-maps`' mode. */
  sourceMaps?: string;
}

/** `expo export` of the project at `projectDir` for one platform, with its source maps. */
export async function expoExport(
  projectDir: string,
  outDir: string,
  platform: 'web' | 'android' | 'ios',
  { cacheName, env = {}, clear = false, sourceMaps = 'true' }: ExportOptions,
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const tmp = path.join(BUILD_DIR, cacheName);
  mkdirSync(tmp, { recursive: true });
  const args = [EXPO, 'export', '--platform', platform, '--source-maps', sourceMaps];
  args.push('--output-dir', outDir);
  if (clear) args.push('--clear');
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
 * A project root under bench/.build/<dirName> whose entry is bench/blank/index.tsx, built with the
 * same Metro and Babel settings as the app. Its modules resolve from the repository's node_modules.
 */
export function prepareBlankRoot(
  dirName: string,
  packageName: string,
  expo: Record<string, unknown>,
): string {
  const dir = path.join(BUILD_DIR, dirName);
  mkdirSync(dir, { recursive: true });
  const entry = path.relative(dir, path.join(ROOT, 'bench/blank/index.tsx'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: packageName, private: true, main: entry }),
    'app.json': JSON.stringify({ expo: { name: 'Blank', slug: 'blank', ...expo } }),
    'babel.config.js': `module.exports = require(${JSON.stringify(path.join(ROOT, 'babel.config.js'))});\n`,
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(ROOT)}];`,
      // The app's own transform options (when its modules run), so both are built alike.
      `config.transformer.getTransformOptions = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))}).transformer.getTransformOptions;`,
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}
