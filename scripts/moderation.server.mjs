#!/usr/bin/env node
// The moderation page's build and dev server, through Vite's own API. `npm run build:moderation`
// runs this file as a command; `npm start` imports serveModeration to run the page beside the app.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(root, 'moderation', 'vite.config.ts');
// The config reads the app's TypeScript settings module, which a future loader would refuse.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

/**
 * The static build into moderation/dist (or `outDir`), with the settings of `env`; resolves to
 * the Firebase settings it embeds.
 */
export async function buildModeration({ outDir, env = {} } = {}) {
  const { build, resolveConfig } = await import('vite');
  withEnv(env, outDir);
  await build({ configFile, logLevel: 'warn' });
  const config = await resolveConfig({ configFile, logLevel: 'silent' }, 'build', 'production');
  return JSON.parse(String(config.define?.__FIREBASE_SETTINGS__ ?? '{}'));
}

/**
 * Vite's dev server for the page on `port`, reaching the local server at `emulatorHost`;
 * resolves to its address once it listens.
 */
export async function serveModeration({ port, emulatorHost }) {
  const { createServer } = await import('vite');
  withEnv({ EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulatorHost });
  const server = await createServer({ configFile, server: { port } });
  await server.listen();
  const address = server.httpServer?.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return { url: `http://127.0.0.1:${bound}`, close: () => server.close() };
}

function withEnv(env, outDir) {
  Object.assign(process.env, env);
  if (outDir) process.env.MODERATION_OUT_DIR = outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const command = process.argv[2];
  if (command !== 'build') {
    console.error('Usage: node scripts/moderation.server.mjs build');
    process.exit(2);
  }
  try {
    const settings = await buildModeration();
    const { builtLine } = (await import('./deploy/built.line.js')).default;
    const outDir = process.env.MODERATION_OUT_DIR ?? path.join(root, 'moderation', 'dist');
    const where = path.relative(process.cwd(), outDir) || '.';
    console.log(builtLine('The moderation page', where, settings));
  } catch (error) {
    console.error(`build:moderation: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

/**
 * For `npm start`: the page on `port` (its MODERATION_PORT, found free beforehand), resolving to
 * its address; rejects when it cannot start, for npm start to stop with one line.
 */
export async function startModeration(port, emulatorHost) {
  const { url } = await serveModeration({ port, emulatorHost });
  return url;
}
