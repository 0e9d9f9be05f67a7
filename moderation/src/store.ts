// The only module that talks to Firebase: sign-in, the two lists read a page at a time and
// counted, and the four changes, each a transaction that reads the proposal afresh and writes
// only if it is still as the page showed it.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  runTransaction,
  startAfter,
  Timestamp,
  where,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore/lite';

import { toProposal, type Proposal } from './proposal';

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

function splitHostPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  const host = address.slice(0, at).replace(/^\[(.*)\]$/, '$1');
  return [host, Number(address.slice(at + 1))];
}

const organisations = collection(db, 'organisations');

export type Account =
  | { kind: 'signed-out' }
  | { kind: 'not-moderator'; email: string }
  | { kind: 'moderator'; email: string };

async function accountOf(user: User | null): Promise<Account> {
  if (user === null) return { kind: 'signed-out' };
  const email = user.email ?? user.uid;
  const token = await user.getIdTokenResult();
  return token.claims['moderator'] === true
    ? { kind: 'moderator', email }
    : { kind: 'not-moderator', email };
}

/** Calls back with the account at start, at every sign-in and sign-out and at each new token. */
export function watchAccount(onAccount: (account: Account) => void): () => void {
  return onIdTokenChanged(auth, (user) => {
    accountOf(user).then(onAccount, () => onAccount({ kind: 'signed-out' }));
  });
}

export function isSignedIn(): boolean {
  return auth.currentUser !== null;
}

export async function signIn(email: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(auth, email, password);
}

export async function signOutNow(): Promise<void> {
  await signOut(auth);
}

export type ListStatus = 'Pending' | 'Approved';
export type Sort = 'newest' | 'oldest';

/**
 * Where a list goes on. Firestore leaves a document without "dateTime" out of a query ordered by
 * it, and has no query for a missing field; so past the end of the timed order, the list goes on
 * through the same status in id order, keeping only the documents without a time. That tail is
 * read only when the counts say such documents exist (only the owner can write one).
 */
export interface ListCursor {
  phase: 'timed' | 'untimed';
  last?: QueryDocumentSnapshot;
}

export interface ListPage {
  proposals: Proposal[];
  /** Undefined once the list is read to its end. */
  next?: ListCursor;
  /** Documents looked at, matched or not: what a scan reports as progress. */
  read: number;
}

export interface ListCount {
  total: number;
  /** Of which have no time stored, so come after all the timed ones. */
  untimed: number;
}

// The tail without a time is read in big steps: most of what it reads has a time and is skipped.
const UNTIMED_STEP = 500;

function listQuery(status: ListStatus, sort: Sort, cursor: ListCursor, size: number) {
  const parts: QueryConstraint[] = [where('status', '==', status)];
  if (cursor.phase === 'timed') parts.push(orderBy('dateTime', sort === 'newest' ? 'desc' : 'asc'));
  else parts.push(orderBy(documentId()));
  if (cursor.last) parts.push(startAfter(cursor.last));
  parts.push(limit(size));
  return query(organisations, ...parts);
}

/**
 * Up to `size` proposals of one status after `after` (from the top when undefined), newest or
 * oldest first; those without a time follow, when `untimed` says there are any.
 */
export async function readPage(
  status: ListStatus,
  sort: Sort,
  size: number,
  untimed: boolean,
  after: ListCursor = { phase: 'timed' },
): Promise<ListPage> {
  const proposals: Proposal[] = [];
  let cursor: ListCursor | undefined = after;
  let read = 0;
  while (cursor && proposals.length < size) {
    const step = cursor.phase === 'timed' ? size - proposals.length : UNTIMED_STEP;
    const snapshot: QuerySnapshot = await getDocs(listQuery(status, sort, cursor, step));
    read += snapshot.size;
    for (const d of snapshot.docs) {
      const data = d.data();
      if (cursor.phase === 'timed' || !('dateTime' in data)) proposals.push(toProposal(d.id, data));
    }
    const last: QueryDocumentSnapshot | undefined = snapshot.docs[snapshot.docs.length - 1];
    if (snapshot.size === step) cursor = { phase: cursor.phase, last };
    else cursor = cursor.phase === 'timed' && untimed ? { phase: 'untimed' } : undefined;
  }
  return { proposals, next: cursor, read };
}

/** Where a scan goes on: the last document it read. */
export type ScanCursor = QueryDocumentSnapshot;

export interface ScanPage {
  proposals: Proposal[];
  /** Undefined once every document of the status is read. */
  next?: ScanCursor;
}

/**
 * `size` documents of one status in id order, after `after`: for reading a whole status (a search
 * does), id order is what an index serves without sorting, at any size.
 */
export async function scanPage(
  status: ListStatus,
  size: number,
  after?: ScanCursor,
): Promise<ScanPage> {
  const parts: QueryConstraint[] = [where('status', '==', status), orderBy(documentId())];
  if (after) parts.push(startAfter(after));
  const snapshot: QuerySnapshot = await getDocs(query(organisations, ...parts, limit(size)));
  const last: QueryDocumentSnapshot | undefined = snapshot.docs[snapshot.docs.length - 1];
  return {
    proposals: snapshot.docs.map((d) => toProposal(d.id, d.data())),
    next: snapshot.size === size ? last : undefined,
  };
}

/** The count of one status by count() aggregations, and how many of those have no time. */
export async function countList(status: ListStatus): Promise<ListCount> {
  const all = query(organisations, where('status', '==', status));
  const [total, timed] = await Promise.all([
    getCount(all),
    getCount(query(all, orderBy('dateTime'))),
  ]);
  return { total: total.data().count, untimed: total.data().count - timed.data().count };
}

/** How many pending proposals are newer than `time` (milliseconds), for the "new" notice. */
export async function countPendingAfter(time: number): Promise<number> {
  const newer = query(
    organisations,
    where('status', '==', 'Pending'),
    where('dateTime', '>', Timestamp.fromMillis(time)),
  );
  return (await getCount(newer)).data().count;
}

export type Change = 'approve' | 'reject' | 'unpublish' | 'delete';

/** What a change found: done, or left alone because someone else got there first. */
export type Outcome = { kind: 'done' } | { kind: 'gone' } | { kind: 'moved'; status: string };

const EXPECTED: Record<Change, string> = {
  approve: 'Pending',
  reject: 'Pending',
  unpublish: 'Approved',
  delete: 'Approved',
};

// Ends a transaction without a commit: one that only read would send a verify write, which the
// page has no need for.
class LeftAlone extends Error {
  constructor(readonly outcome: Outcome) {
    super('left alone');
  }
}

/**
 * Reads the document inside a transaction and writes only when its status is still the one the
 * page listed it under; the commit carries the read's update time, so a change in between makes
 * the SDK read again rather than overwrite it. Few attempts, so a server that is down is said
 * within seconds.
 */
export async function change(kind: Change, id: string): Promise<Outcome> {
  const ref = doc(organisations, id);
  try {
    return await runTransaction(
      db,
      async (transaction): Promise<Outcome> => {
        const snapshot = await transaction.get(ref);
        if (!snapshot.exists()) throw new LeftAlone({ kind: 'gone' });
        const status: unknown = snapshot.get('status');
        if (status !== EXPECTED[kind]) {
          const now = typeof status === 'string' ? status : '(no status)';
          throw new LeftAlone({ kind: 'moved', status: now });
        }
        if (kind === 'approve') transaction.update(ref, { status: 'Approved' });
        else if (kind === 'unpublish') transaction.update(ref, { status: 'Pending' });
        else transaction.delete(ref);
        return { kind: 'done' };
      },
      { maxAttempts: 3 },
    );
  } catch (error) {
    if (error instanceof LeftAlone) return error.outcome;
    // The rules refuse a write to a document that is gone or no longer as the rules expect,
    // before any precondition: a fresh read tells that apart from a refused moderator.
    if (codeOf(error) === 'permission-denied') {
      const now = await getDoc(ref).catch(() => undefined);
      if (now && !now.exists()) return { kind: 'gone' };
      const status: unknown = now?.get('status');
      if (now && status !== EXPECTED[kind]) {
        return { kind: 'moved', status: typeof status === 'string' ? status : '(no status)' };
      }
    }
    throw error;
  }
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** The server no longer takes this session's token: it was revoked, or the server was reset. */
export function sessionEnded(error: unknown): boolean {
  return codeOf(error) === 'unauthenticated';
}
