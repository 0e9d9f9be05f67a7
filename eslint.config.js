// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const reactNative = require('eslint-plugin-react-native');

const deepImport = {
  group: ['**/local-firestore/src', '**/local-firestore/src/**', '**/admin/src', '**/admin/src/**'],
  message:
    'Import the local server by the entry points it exports: local-firestore, /server, /testing.',
};

// The local server's folders, each with the folders it may import; what is not listed is above it.
// The package's front doors (src/index.ts, src/testing.ts) and the tests may import any of them.
const localFirestoreLayers = {
  values: [],
  storage: ['values'],
  queries: ['values', 'storage'],
  access: ['values', 'storage', 'queries'],
  writes: ['values', 'storage', 'queries', 'access'],
  client: ['values'],
  auth: ['values', 'client'],
  http: ['values', 'storage', 'queries', 'access', 'writes', 'auth'],
  // The directory's own terms and samples, for its tools; the server does not use them.
  directory: ['values', 'storage'],
  cli: ['values', 'storage', 'access', 'client', 'http', 'directory'],
  testing: [],
};

// The moderation page's folders, each with the folders it may import; App.tsx and main.tsx on
// top may import any of them.
const moderationLayers = {
  model: [],
  store: ['model'],
  parts: ['model'],
  signin: ['model', 'store'],
  history: ['model', 'store', 'parts'],
  blocks: ['model', 'store', 'parts'],
  duplicates: ['model', 'store', 'parts', 'blocks'],
  edit: ['model', 'store', 'parts'],
  queue: ['model', 'store', 'parts', 'history', 'duplicates', 'edit', 'blocks'],
};

/** Zones for import/no-restricted-paths: each folder imports only itself and what lies below. */
function layerZones(root, layers) {
  return Object.entries(layers).map(([folder, below]) => ({
    target: `${root}/${folder}`,
    from: root,
    except: [folder, ...below].map((name) => `./${name}`),
    message: `${folder}/ may import only from ${below.join(', ') || 'itself'}.`,
  }));
}

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'bench/.build/*',
      'moderation/dist/*',
      'coverage/*',
      // Phone exports and the generated native projects.
      'build/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Browser tests run in Node: Playwright fixtures take `{}` and a `use` callback that is no
    // React hook, and the env is read at run time, not inlined by a bundler.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: {
      'no-empty-pattern': 'off',
      'react-hooks/rules-of-hooks': 'off',
      'expo/no-dynamic-env-var': 'off',
    },
  },
  {
    // The moderation page's palette is a module its Vite config writes.
    files: ['moderation/**/*.{ts,tsx}'],
    rules: {
      'import/no-unresolved': ['error', { ignore: ['^virtual:'] }],
    },
  },
  {
    // Screens take their colours from the palette and their styles from StyleSheet.create.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'react-native/no-inline-styles': 'error',
    },
  },
  {
    // Text families come from the theme's constants, which the type checker knows.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name="fontFamily"] > Literal',
          message: 'Name a text family through FontFamilies in src/utils/theme.ts.',
        },
      ],
    },
  },
  {
    // Screens reach one another through the route table, so no module imports itself back.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    // The local server's packages are reached by name, through the entry points they export.
    files: ['**/*.{js,mjs,ts,tsx}'],
    ignores: ['local-firestore/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deepImport] }],
    },
  },
  {
    // One module owns the database; the start-up layer only initialises the app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/utils/firebase.services.ts',
      'src/platform/firebase.startup.ts',
      'src/**/*.node.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'Only src/utils/firebase.services.ts talks to Firestore.',
            },
            deepImport,
          ],
        },
      ],
    },
  },
  {
    // The local server's layers: a folder imports only from the folders below it, never in a circle.
    files: ['local-firestore/src/**/*.{js,ts}'],
    ignores: ['local-firestore/src/**/*.test.ts'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: layerZones('./local-firestore/src', localFirestoreLayers),
        },
      ],
    },
  },
  {
    // The moderation page's folders, likewise: downward only, never in a circle.
    files: ['moderation/src/**/*.{ts,tsx}'],
    ignores: ['moderation/src/**/*.test.ts'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        { zones: layerZones('./moderation/src', moderationLayers) },
      ],
    },
  },
]);
