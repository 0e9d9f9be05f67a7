import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  serverTimestamp,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';

import { AccountsClient } from './auth/accounts.client';
import { IDENTITY_TOOLKIT } from './auth/rest';
import { OwnerClient } from './client/owner.client';
import { DEFAULT_PROJECT, startServer, type ServerOptions } from './http/server';
import type { FirestoreValue } from './values/values';

export type { FirestoreValue } from './values/values';
export { freePort } from './testing/free.port';
export { sampleOrganisations, sampleDocumentFields } from './directory/sample.data';
export type { SampleOrganisation } from './directory/sample.data';
export { RecordingProxy, type ProxiedRequest } from './testing/recording.proxy';

export interface LocalFirestoreHandle {
  /** "127.0.0.1:PORT", as FIRESTORE_EMULATOR_HOST takes it. */
  host: string;
  port: number;
  /** "http://127.0.0.1:PORT" */
  url: string;
  projectId: string;
  /** Deletes every document of projectId. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export interface StoredDocument {
  name: string;
  id: string;
  fields: Record<string, FirestoreValue>;
  createTime: string;
  updateTime: string;
}

/** A handle on a server that is already listening at url ("http://127.0.0.1:PORT"). */
export function handleFor(
  url: string,
  projectId = DEFAULT_PROJECT,
  stop: () => Promise<void> = () => Promise.resolve(),
): LocalFirestoreHandle {
  const { hostname, port } = new URL(url);
  const owner = new OwnerClient(url, projectId);
  return {
    host: `${hostname}:${port}`,
    port: Number(port),
    url,
    projectId,
    clear: () => owner.clear(),
    stop,
  };
}

/** The rules file a test server runs unless told another: the test set-up names the project's. */
export const RULES_SETTING = 'LOCAL_FIRESTORE_RULES';

/** Starts a server in this process on a free loopback port; in memory and empty unless told. */
export async function startLocalFirestore(
  options: Pick<
    ServerOptions,
    | 'memory'
    | 'seed'
    | 'dataDir'
    | 'projectId'
    | 'bodyTimeoutMs'
    | 'maxDatabaseBytes'
    | 'signInBudget'
    | 'rules'
    | 'log'
    | 'headersTimeoutMs'
    | 'idleTimeoutMs'
    | 'stalledAnswerMs'
    | 'connections'
    | 'writeBudget'
    | 'minFreeDiskBytes'
    | 'freeDiskBytes'
    | 'host'
    | 'loopbackApart'
    | 'signInPace'
    | 'heldAnswers'
  > = {},
): Promise<LocalFirestoreHandle> {
  const server = await startServer({
    ...options,
    port: 0,
    memory: options.memory ?? options.dataDir === undefined,
    seed: options.seed ?? false,
    rules: options.rules ?? process.env[RULES_SETTING],
  });
  return handleFor(server.url, server.projectId, () => server.stop());
}

function ownerOf(handle: LocalFirestoreHandle): OwnerClient {
  return new OwnerClient(handle.url, handle.projectId);
}

/** Writes a document as the owner, in full and with exactly the given types, bypassing the rules. */
export async function putDocument(
  handle: LocalFirestoreHandle,
  path: string,
  fields: Record<string, FirestoreValue>,
): Promise<void> {
  await ownerOf(handle).put(path, fields);
}

/** Every document of a top-level collection, whatever its status, in id order. */
export async function listDocuments(
  handle: LocalFirestoreHandle,
  collectionId: string,
): Promise<StoredDocument[]> {
  const docs = await ownerOf(handle).list(collectionId);
  return docs.map((d) => ({ ...d, id: d.name.split('/').at(-1) as string }));
}

let appCounter = 0;
const apps: FirebaseApp[] = [];

/** The real Lite client against a running server, anonymous unless asked to call as the owner. */
export function liteClient(
  handle: LocalFirestoreHandle,
  as: 'anonymous' | 'owner' = 'anonymous',
): Firestore {
  // The SDK warns on every refused request; the tests assert on those refusals.
  setLogLevel('silent');
  const app = initializeApp(
    { projectId: handle.projectId, apiKey: 'test-key' },
    `lf-${++appCounter}`,
  );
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

/** Ends every client liteClient made. */
export async function deleteLiteClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

/**
 * One local server for a test file: started and set up by `started` before its tests, stopped
 * with every Lite client after them, and emptied after each test when asked.
 */
export function localFirestoreForTests(
  started: (server: LocalFirestoreHandle) => void | Promise<void>,
  { clearAfterEach = false } = {},
): void {
  let server: LocalFirestoreHandle | undefined;
  beforeAll(async () => {
    server = await startLocalFirestore();
    await started(server);
  });
  if (clearAfterEach) afterEach(() => server?.clear());
  afterAll(async () => {
    await deleteLiteClients();
    await server?.stop();
  });
}

/**
 * The set-up of the files that test the SDK's own calls: one server for the file, emptied after
 * each test, and the owner's Lite client on it; `ready` takes both before the first test.
 */
export function ownerLiteForTests(
  ready: (server: LocalFirestoreHandle, db: Firestore) => void,
): void {
  localFirestoreForTests((server) => ready(server, liteClient(server, 'owner')), {
    clearAfterEach: true,
  });
}

/** A proposal as the app sends it through the SDK, with any key changed. */
export function proposalData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    isAdmin: true,
    dateTime: serverTimestamp(),
    name: 'N',
    address: 'A',
    email: 'E',
    phone: 'P',
    website: 'W',
    services: 'S',
    status: 'Pending',
    ...overrides,
  };
}

/** The server's accounts, managed as its owner through Identity Toolkit's administrator API. */
export function accountsOf(handle: LocalFirestoreHandle): AccountsClient {
  return new AccountsClient(`${handle.url}/${IDENTITY_TOOLKIT}`, handle.projectId, () => ({
    Authorization: 'Bearer owner',
  }));
}

/** Makes an e-mail and password account, a moderator or a reviewer when asked; answers its uid. */
export async function addAccount(
  handle: LocalFirestoreHandle,
  email: string,
  password: string,
  options: { moderator?: boolean; reviewer?: boolean } = {},
): Promise<string> {
  const accounts = accountsOf(handle);
  const { localId } = await accounts.create(email, password);
  if (options.moderator) await accounts.setClaims(localId, { moderator: true });
  else if (options.reviewer) await accounts.setClaims(localId, { reviewer: true });
  return localId;
}

/**
 * The real Auth and Lite clients of one app against a running server, signed out: sign in with
 * `signInWithEmailAndPassword(auth, ...)`, and the Lite client sends the user's ID token.
 */
export function authClient(handle: LocalFirestoreHandle): { auth: Auth; db: Firestore } {
  setLogLevel('silent');
  const app = initializeApp(
    { projectId: handle.projectId, apiKey: 'test-key' },
    `lf-${++appCounter}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, handle.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', handle.port);
  return { auth, db };
}

/** authClient, signed in with the given account. */
export async function signedInClient(
  handle: LocalFirestoreHandle,
  email: string,
  password: string,
): Promise<{ auth: Auth; db: Firestore }> {
  const client = authClient(handle);
  await signInWithEmailAndPassword(client.auth, email, password);
  return client;
}

/** Who a rules table asks on behalf of. */
export type Role = 'anonymous' | 'signed in' | 'moderator' | 'reviewer';

/** A caller of a rules table: its client, and the uid and e-mail its writes must tell truly. */
export interface RoleClient {
  db: Firestore;
  me: { uid: string; email: string | null };
}

/**
 * One client of each role on `handle`: anonymous, a plain account, a moderator and a reviewer,
 * each with an account of its own made here.
 */
export async function clientsOfEachRole(
  handle: LocalFirestoreHandle,
  password: string,
): Promise<Map<Role, RoleClient>> {
  const clients = new Map<Role, RoleClient>();
  clients.set('anonymous', { db: liteClient(handle), me: { uid: 'nobody', email: null } });
  for (const [role, email, claims] of [
    ['signed in', 'someone@example.org', {}],
    ['moderator', 'moderator@example.org', { moderator: true }],
    ['reviewer', 'reviewer@example.org', { reviewer: true }],
  ] as const) {
    const uid = await addAccount(handle, email, password, claims);
    const { db } = await signedInClient(handle, email, password);
    clients.set(role, { db, me: { uid, email } });
  }
  return clients;
}

/** "allowed", or the code the SDK's error carries ("permission-denied" when the rules refuse). */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}
