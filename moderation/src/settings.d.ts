/** Written in by the build (vite.config.ts) from the environment and app.json. */
declare const __FIREBASE_SETTINGS__: {
  apiKey?: string;
  projectId: string;
  appId?: string;
  firestoreEmulatorHost?: string;
};

declare module 'virtual:palette.css';
declare module '*.css';
