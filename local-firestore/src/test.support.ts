import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';

import type { LocalFirestoreHandle } from './testing';

let counter = 0;
const apps: FirebaseApp[] = [];

/** The real Lite client against a running server, anonymous unless asked to call as the owner. */
export function liteClient(
  handle: LocalFirestoreHandle,
  as: 'anonymous' | 'owner' = 'anonymous',
): Firestore {
  // The SDK warns on every refused request; the tests assert on those refusals.
  setLogLevel('silent');
  const app = initializeApp({ projectId: handle.projectId, apiKey: 'test-key' }, `lf-${++counter}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(
    db,
    '127.0.0.1',
    handle.port,
    as === 'owner' ? { mockUserToken: 'owner' } : {},
  );
  return db;
}

export async function deleteLiteClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}
