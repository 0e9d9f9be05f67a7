import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { BUILD_DIR, expoExport, prepareBlankRoot, ROOT } from './expo.export';
import { bytesByPackage, type SourceMap } from './source.map';

export { BUILD_DIR, ROOT };

/**
 * `expo export --platform web` of the project at `projectDir`, with source maps for the breakdown.
 * Metro's transform cache does not notice a changed EXPO_PUBLIC_* value, so a build that sets one
 * clears the cache; the cache is our own (TMPDIR), so other builds keep theirs.
 */
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  return expoExport(projectDir, outDir, 'web', {
    cacheName: 'tmp',
    env,
    clear: Object.keys(env).length > 0,
  });
}

/** The blank app's project root for the web, as the app's own build is configured. */
export function prepareBlankProject(): string {
  return prepareBlankRoot('blank-root', 'velomira-blank', {
    platforms: ['web'],
    web: { output: 'single', bundler: 'metro' },
  });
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
    const map = JSON.parse(readFileSync(path.join(jsDir, `${name}.map`), 'utf8')) as SourceMap;
    for (const [pkg, n] of bytesByPackage(code, map)) {
      size.byPackage[pkg] = (size.byPackage[pkg] ?? 0) + n;
    }
  }
  return size;
}
