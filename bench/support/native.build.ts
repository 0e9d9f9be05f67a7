import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';

const ROOT = path.resolve(__dirname, '../..');
const BUILD_DIR = path.join(ROOT, 'bench/.build');
const EXPO = path.join(ROOT, 'node_modules/expo/bin/cli');

/** `expo export` for one phone platform: Hermes bytecode and its source map. */
export async function exportNative(
  projectDir: string,
  outDir: string,
  platform: 'android' | 'ios',
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const tmp = path.join(BUILD_DIR, `tmp-${platform}`);
  mkdirSync(tmp, { recursive: true });
  const args = [EXPO, 'export', '--platform', platform, '--source-maps', '--output-dir', outDir];
  const child = spawn(process.execPath, args, {
    cwd: projectDir,
    env: { ...process.env, CI: '1', TMPDIR: tmp, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`expo export failed in ${projectDir}:\n${output.slice(-4000)}`);
}

/** A project root whose entry is bench/blank/index.tsx, for the phones, with the app's Babel. */
export function prepareBlankNativeProject(): string {
  const dir = path.join(BUILD_DIR, 'blank-native-root');
  mkdirSync(dir, { recursive: true });
  const entry = path.relative(dir, path.join(ROOT, 'bench/blank/index.tsx'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'velomira-blank-native', private: true, main: entry }),
    'app.json': JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', platforms: ['android', 'ios'] },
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

export interface HermesBundle {
  bytes: number;
  /** Bytecode bytes of each package's functions ("app (own code)" for ours). */
  byPackage: Record<string, number>;
  /** Headers, string and function tables: bytes no function's code accounts for. */
  tables: number;
}

export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return 'app (own code)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? source);
}

/**
 * The exported .hbc and its map. A Hermes map has one line whose columns are bytecode offsets,
 * so the bytes from one mapped offset to the next belong to that offset's source.
 */
export function measureHermes(outDir: string, platform: 'android' | 'ios'): HermesBundle {
  const dir = path.join(outDir, '_expo/static/js', platform);
  const name = readdirSync(dir).find((file) => file.endsWith('.hbc'));
  if (name === undefined) throw new Error(`No Hermes bundle in ${dir}`);
  const bytes = statSync(path.join(dir, name)).size;
  const map = JSON.parse(readFileSync(path.join(dir, `${name}.map`), 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const segments = decode(map.mappings).flat();
  const byPackage: Record<string, number> = {};
  let mapped = 0;
  segments.forEach((segment, index) => {
    const next = segments[index + 1]?.[0] ?? segment[0];
    const source = segment.length > 1 ? map.sources[segment[1]!] : undefined;
    if (source === undefined || next <= segment[0]) return;
    const pkg = packageOf(source);
    byPackage[pkg] = (byPackage[pkg] ?? 0) + (next - segment[0]);
    mapped += next - segment[0];
  });
  return { bytes, byPackage, tables: bytes - mapped };
}
