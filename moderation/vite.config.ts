// The moderation page: its own Vite build, with the Firebase settings the app takes (environment,
// then app.json's `extra.firebase`) resolved here and written in as one constant.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';

import { buildEnvironment, expoExtraFirebase } from '../scripts/deploy/build.settings';
import { headersFor, readFirebaseJson, siteOf } from '../scripts/deploy/hosting';
import { resolveFirebaseSettings } from '../src/platform/firebase.config';
import { GlobalColors } from '../src/utils/global.color';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

// Source the page shares, each one file: how the app matches names, and the one definition of
// hidden characters that the terminal escaping uses too.
const SHARED_MODULES = [
  path.join(root, 'src', 'views', 'name.search.ts'),
  path.join(root, 'local-firestore', 'src', 'values', 'hidden.characters.ts'),
];

/**
 * The framing headers hosting sends (firebase.json), for the dev server too: a page on another
 * loopback port must not frame the signed-in queue and have a click approve. The rest of the
 * hosting CSP would stop the dev server's own inline scripts.
 */
function framingHeaders(): Record<string, string> {
  const all = headersFor(siteOf(readFirebaseJson(root), 'moderation'), '/');
  const header = (key: string): string | undefined => all[key];
  const frameAncestors = header('Content-Security-Policy')
    ?.split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith('frame-ancestors '));
  const framing: Record<string, string | undefined> = {
    'X-Frame-Options': header('X-Frame-Options'),
    'Content-Security-Policy': frameAncestors,
    'X-Content-Type-Options': header('X-Content-Type-Options'),
    'Referrer-Policy': header('Referrer-Policy'),
  };
  if (framing['X-Frame-Options'] === undefined || frameAncestors === undefined) {
    throw new Error('firebase.json gives the page no framing headers');
  }
  return Object.fromEntries(
    Object.entries(framing).filter((e): e is [string, string] => e[1] !== undefined),
  );
}

/** The workspace's own packages: node_modules holds links to their whole folders. */
function workspaceLinks(): string[] {
  const json = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    workspaces?: string[];
  };
  return (json.workspaces ?? []).flatMap((folder) => {
    const { name } = JSON.parse(readFileSync(path.join(root, folder, 'package.json'), 'utf8')) as {
      name: string;
    };
    return [`**/node_modules/${name}`, `**/node_modules/${name}/**`];
  });
}

// The app's palette as CSS variables, so the page cannot drift from it.
function palette(): Plugin {
  const id = 'virtual:palette.css';
  const colours = {
    main: GlobalColors.mainColor,
    text: GlobalColors.textColor,
    background: GlobalColors.backgroundColor,
    hint: GlobalColors.hintColor,
    'text-light': GlobalColors.textLightColor,
    pending: GlobalColors.pendingColor,
    'pending-back': GlobalColors.pendingBackColor,
  };
  const css = `:root {\n${Object.entries(colours)
    .map(([name, colour]) => `  --${name}: ${colour.css};`)
    .join('\n')}\n}\n`;
  return {
    name: 'velomira-palette',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (resolved) => (resolved === `\0${id}` ? css : undefined),
  };
}

export default defineConfig(({ command }): UserConfig => {
  // A build reads the project's .env files as the app's web export does, so the two agree.
  const env = command === 'build' ? buildEnvironment(root) : process.env;
  const settings = resolveFirebaseSettings(env, expoExtraFirebase(root), 'web');
  // Sign-in on a real project needs the web app's key; better no build than a blank page.
  if (settings.firestoreEmulatorHost === undefined && settings.apiKey === undefined) {
    throw new Error(
      `project ${settings.projectId} has no API key: set EXPO_PUBLIC_FIREBASE_API_KEY or apiKey under expo.extra.firebase in app.json`,
    );
  }
  return {
    root: here,
    base: './',
    plugins: [react(), palette()],
    define: { __FIREBASE_SETTINGS__: JSON.stringify(settings) },
    build: {
      outDir: String(process.env.MODERATION_OUT_DIR ?? path.join(here, 'dist')),
      emptyOutDir: true,
      // Fonts stay files of their own: the page's CSP allows no data: fonts.
      assetsInlineLimit: 0,
    },
    server: {
      host: '127.0.0.1',
      strictPort: true,
      headers: framingHeaders(),
      // Only the page, its packages, fonts and the two modules it shares: the repository also
      // holds the local server's data folder, with the key that signs its sign-in tokens, and
      // node_modules links to the workspace's packages, which would open them whole.
      fs: {
        allow: [
          here,
          path.join(root, 'node_modules'),
          path.join(root, 'assets', 'fonts'),
          // The directory's terms: the fields, statuses and change kinds every front end shares.
          path.join(root, 'terms', 'src'),
          ...SHARED_MODULES,
        ],
        deny: [
          '.env',
          '.env.*',
          '*.{crt,pem}',
          '**/.git/**',
          '**/.local-firestore/**',
          ...workspaceLinks(),
        ],
      },
    },
    preview: { host: '127.0.0.1', strictPort: true, headers: framingHeaders() },
    clearScreen: false,
    logLevel: 'warn',
  };
});
