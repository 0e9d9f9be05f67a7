// The page's one Firebase app, made at its first use rather than when a module is imported, so
// importing any part of the page starts nothing.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  type CollectionReference,
  type Firestore,
} from 'firebase/firestore/lite';

import { HISTORY, HISTORY_COUNTS } from '../model/history.entry';

export interface Connection {
  auth: Auth;
  db: Firestore;
  organisations: CollectionReference;
  histories: CollectionReference;
  historyCounts: CollectionReference;
}

let made: Connection | undefined;

function splitHostPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  const host = address.slice(0, at).replace(/^\[(.*)\]$/, '$1');
  return [host, Number(address.slice(at + 1))];
}

function connect(): Connection {
  const settings = __FIREBASE_SETTINGS__;
  const emulator = settings.firestoreEmulatorHost;
  const app = initializeApp({
    projectId: settings.projectId,
    // Authentication wants some key; the local server takes any.
    apiKey: settings.apiKey ?? (emulator ? 'local-server' : undefined),
    appId: settings.appId,
  });
  // No popup or redirect resolver: e-mail and password need no frames from elsewhere.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const db = getFirestore(app);
  if (emulator) {
    const [host, port] = splitHostPort(emulator);
    connectAuthEmulator(auth, `http://${emulator}`, { disableWarnings: true });
    connectFirestoreEmulator(db, host, port);
  }
  return {
    auth,
    db,
    organisations: collection(db, 'organisations'),
    histories: collection(db, HISTORY),
    historyCounts: collection(db, HISTORY_COUNTS),
  };
}

/** The app, its sign-in and its collections, made on the first call. */
export function connection(): Connection {
  made ??= connect();
  return made;
}

export function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
