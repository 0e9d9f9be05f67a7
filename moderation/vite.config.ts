// The moderation page: its own Vite build, with the Firebase settings the app takes (environment,
// then app.json's `extra.firebase`) resolved here and written in as one constant.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';

import { resolveFirebaseSettings } from '../src/platform/firebase.config';
import { GlobalColors } from '../src/utils/global.color';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

function expoExtraFirebase(): Record<string, unknown> {
  const appJson: unknown = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
  const firebase = (appJson as { expo?: { extra?: { firebase?: unknown } } }).expo?.extra?.firebase;
  return typeof firebase === 'object' && firebase !== null ? { ...firebase } : {};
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

export default defineConfig((): UserConfig => {
  const settings = resolveFirebaseSettings(process.env, expoExtraFirebase(), 'web');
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
      // Only the page, its packages and fonts: the repository also holds the local server's data
      // folder, with the key that signs its sign-in tokens.
      fs: {
        allow: [
          here,
          path.join(root, 'node_modules'),
          path.join(root, 'assets', 'fonts'),
          // The one field table that the app's add form and the page's edit form share.
          path.join(root, 'src', 'models'),
        ],
        deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.local-firestore/**'],
      },
    },
    preview: { host: '127.0.0.1', strictPort: true },
    clearScreen: false,
    logLevel: 'warn',
  };
});
