// `npm run build:web` ends here, after `expo export`: writes the page's font preloads, names what
// the build embeds, or fails when the bundle does not hold the project it was meant to be built for.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { builtLine, webBuildSettings } from './build.settings';
import { addFontPreloads } from './font.preloads';

const root = path.resolve(__dirname, '../..');

/** Whether the web export in `outDir` holds the project id in its scripts. */
export function bundleNames(outDir: string, text: string): boolean {
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  // The minifier writes a string in either quote.
  const quoted = [`"${text}"`, `'${text}'`];
  return readdirSync(scripts).some((file) => {
    const script = readFileSync(path.join(scripts, file), 'utf8');
    return quoted.some((q) => script.includes(q));
  });
}

if (require.main === module) {
  const outDir = process.argv[2] ?? 'dist';
  const settings = webBuildSettings(root);
  if (!bundleNames(path.resolve(root, outDir), settings.projectId)) {
    console.error(`build:web: the build in ${outDir} does not name project ${settings.projectId}`);
    process.exit(1);
  }
  try {
    addFontPreloads(path.resolve(root, outDir));
  } catch (error) {
    console.error(`build:web: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(builtLine('The web app', outDir, settings));
}
