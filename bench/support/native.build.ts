import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';

import { expoExport, prepareBlankRoot, ROOT } from './expo.export';
import { packageOf } from './source.map';

/**
 * `expo export` for one phone platform, writing its source map as `npm run build:<platform>`
 * does: the map beside the bytecode, which then carries no debug information, as on a release
 * phone. Measured so, the bench's figure is the one that script writes.
 */
export function exportNative(
  projectDir: string,
  outDir: string,
  platform: 'android' | 'ios',
): Promise<void> {
  return expoExport(projectDir, outDir, platform, {
    cacheName: `tmp-${platform}`,
    env: { EXPO_OFFLINE: '1' },
    sourceMaps: sourceMapsOfBuildScript(platform),
  });
}

function sourceMapsOfBuildScript(platform: 'android' | 'ios'): string {
  const { scripts } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const mode = /--source-maps\s+(\w+)/.exec(scripts[`build:${platform}`] ?? '')?.[1];
  if (mode === undefined) throw new Error(`npm run build:${platform} writes no source map`);
  return mode;
}

/** The blank app's project root for the phones. */
export function prepareBlankNativeProject(): string {
  return prepareBlankRoot('blank-native-root', 'velomira-blank-native', {
    platforms: ['android', 'ios'],
  });
}

export interface HermesBundle {
  bytes: number;
  /** Bytecode bytes of each package's functions ("app (own code)" for ours). */
  byPackage: Record<string, number>;
  /** Headers, string and function tables: bytes no function's code accounts for. */
  tables: number;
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
