// The only module that talks to Firebase: sign-in, the lists read a page at a time and counted,
// the history, and the changes, each a transaction that reads the proposal afresh, writes only if
// it is still as the page showed it, and adds the history entry that the access rules require in
// the same commit.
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
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore/lite';

import { entryFor, entryId, HISTORY, HISTORY_COUNTS, type Moderator } from './history/entry';
import { toHistoryEntry, type HistoryEntry } from './history/shown';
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
  constructor(readonly outcome: EditOutcome) {
    super('left alone');
  }
}

const histories = collection(db, HISTORY);
const historyCounts = collection(db, HISTORY_COUNTS);

async function signedInModerator(): Promise<Moderator> {
  const user = auth.currentUser;
  if (user === null) throw Object.assign(new Error('signed out'), { code: 'unauthenticated' });
  // The rules compare the entry with the token's own e-mail, which may lag behind the account's.
  const email: unknown = (await user.getIdTokenResult()).claims['email'];
  return { uid: user.uid, email: typeof email === 'string' ? email : null };
}

/**
 * One change with its history entry, in one transaction: reads the organisation and its history
 * counter, lets `decide` say what to write (or leave it alone), then writes the change, the next
 * count and the entry that count names. The commit carries the reads' update times, so a change
 * in between makes the SDK read again rather than overwrite it. Few attempts, so a server that is
 * down is said within seconds.
 */
async function changeWithEntry(
  id: string,
  reason: string,
  decide: (data: Record<string, unknown>) => Record<string, string> | 'delete',
): Promise<EditOutcome> {
  const ref = doc(organisations, id);
  const countRef = doc(historyCounts, id);
  const who = await signedInModerator();
  // What the last attempt wrote, for the page's own views.
  let now: Record<string, unknown> | undefined;
  try {
    const outcome = await runTransaction(
      db,
      async (transaction): Promise<EditOutcome> => {
        const snapshot = await transaction.get(ref);
        if (!snapshot.exists()) throw new LeftAlone({ kind: 'gone' });
        const counter = await transaction.get(countRef);
        const was = snapshot.data();
        const decision = decide(was);
        now = decision === 'delete' ? undefined : { ...was, ...decision };
        const entry = entryFor(id, was, now, who, reason);
        if (entry === undefined) throw new LeftAlone({ kind: 'unchanged' });
        const count: unknown = counter.exists() ? counter.get('count') : 0;
        const next = (typeof count === 'number' ? count : 0) + 1;
        if (decision === 'delete') transaction.delete(ref);
        else transaction.update(ref, decision);
        transaction.set(countRef, { count: next });
        transaction.set(doc(histories, entryId(id, next)), { ...entry, time: serverTimestamp() });
        return { kind: 'done' };
      },
      { maxAttempts: 3 },
    );
    if (outcome.kind === 'done') {
      const shown = now === undefined ? undefined : toProposal(id, now);
      for (const listener of changeListeners) listener(id, shown);
    }
    return outcome;
  } catch (error) {
    if (error instanceof LeftAlone) return error.outcome;
    throw error;
  }
}

function statusOf(data: Record<string, unknown>): string {
  const status = data['status'];
  return typeof status === 'string' ? status : '(no status)';
}

/**
 * Approves, unpublishes, rejects or deletes, only when the status is still the one the page
 * listed it under; the optional reason is kept in the entry (proposers are anonymous: nobody is
 * told).
 */
export async function change(kind: Change, id: string, reason = ''): Promise<Outcome> {
  const outcome = await changeWithEntry(id, reason, (data) => {
    if (statusOf(data) !== EXPECTED[kind]) {
      throw new LeftAlone({ kind: 'moved', status: statusOf(data) });
    }
    if (kind === 'approve') return { status: 'Approved' };
    if (kind === 'unpublish') return { status: 'Pending' };
    return 'delete';
  }).catch(async (error: unknown) => {
    // The rules refuse a write to a document that is gone or no longer as the rules expect,
    // before any precondition: a fresh read tells that apart from a refused moderator.
    if (codeOf(error) === 'permission-denied') {
      const now = await getDoc(doc(organisations, id)).catch(() => undefined);
      if (now && !now.exists()) return { kind: 'gone' } as const;
      if (now && statusOf(now.data()) !== EXPECTED[kind]) {
        return { kind: 'moved', status: statusOf(now.data()) } as const;
      }
    }
    throw error;
  });
  // A status change always changes something.
  return outcome.kind === 'stale' || outcome.kind === 'unchanged' ? { kind: 'done' } : outcome;
}

/** What an edit found: also refused as stale, or nothing to save. */
export type EditOutcome = Outcome | { kind: 'stale' } | { kind: 'unchanged' };

function sameAsShown(shown: Proposal, data: Record<string, unknown>): boolean {
  const now = toProposal(shown.id, data);
  return (
    now.status === shown.status &&
    now.time === shown.time &&
    now.fields.every(
      (f, i) => f.text === shown.fields[i]?.text && f.other === shown.fields[i]?.other,
    )
  );
}

/**
 * Saves corrected texts (and approves, when asked) only if the organisation is still exactly as
 * the form showed it: a change by anyone since is refused as stale, never written over.
 */
export async function edit(
  shown: Proposal,
  texts: Readonly<Record<string, string>>,
  options: { approve?: boolean; reason?: string } = {},
): Promise<EditOutcome> {
  const decide = (data: Record<string, unknown>) => {
    if (!sameAsShown(shown, data)) throw new LeftAlone({ kind: 'stale' });
    return options.approve ? { ...texts, status: 'Approved' } : { ...texts };
  };
  return changeWithEntry(shown.id, options.reason ?? '', decide).catch(async (error: unknown) => {
    if (codeOf(error) === 'permission-denied') {
      const now = await getDoc(doc(organisations, shown.id)).catch(() => undefined);
      if (now && !now.exists()) return { kind: 'gone' } as const;
      if (now && !sameAsShown(shown, now.data())) return { kind: 'stale' } as const;
    }
    throw error;
  });
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** The server no longer takes this session's token: it was revoked, or the server was reset. */
export function sessionEnded(error: unknown): boolean {
  return codeOf(error) === 'unauthenticated';
}

// The history and the duplicate hints' index: what this page's own views read.

export type HistoryFilter =
  | { kind: 'all' }
  | { kind: 'moderator'; uid: string; email: string | null }
  | { kind: 'organisation'; id: string; name: string };

export interface HistoryPage {
  entries: HistoryEntry[];
  /** Where the next, older page begins; undefined on the last page. */
  older?: HistoryCursor;
}

/** Opaque: the last entry of a page. */
export type HistoryCursor = { readonly snapshot: QueryDocumentSnapshot };

function historyQuery(filter: HistoryFilter) {
  const narrowed =
    filter.kind === 'moderator'
      ? [where('uid', '==', filter.uid)]
      : filter.kind === 'organisation'
        ? [where('organisation', '==', filter.id)]
        : [];
  return query(histories, ...narrowed, orderBy('time', 'desc'));
}

/** One page of entries, newest first, from `after` on. */
export async function historyPage(
  filter: HistoryFilter,
  size: number,
  after?: HistoryCursor,
): Promise<HistoryPage> {
  const base = historyQuery(filter);
  const paged = after
    ? query(base, startAfter(after.snapshot), limit(size + 1))
    : query(base, limit(size + 1));
  const snapshot = await getDocs(paged);
  const docs = snapshot.docs.slice(0, size);
  const last = docs[docs.length - 1];
  return {
    entries: docs.map((d) => toHistoryEntry(d.id, d.data())),
    older: snapshot.docs.length > size && last ? { snapshot: last } : undefined,
  };
}

/** How many entries the filter holds, counted by the server. */
export async function historyCount(filter: HistoryFilter): Promise<number> {
  return (await getCount(historyQuery(filter))).data().count;
}

/** One organisation, read afresh; undefined when it is gone. */
export async function organisation(id: string): Promise<Proposal | undefined> {
  const snapshot = await getDoc(doc(organisations, id));
  return snapshot.exists() ? toProposal(snapshot.id, snapshot.data()) : undefined;
}

/**
 * Every organisation, a page at a time in id order, for the duplicate index: each page is handed
 * on and dropped, so the page never holds more than one page of documents at once.
 */
export async function eachOrganisation(
  pageSize: number,
  onPage: (page: Proposal[]) => void,
): Promise<void> {
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    const ordered = query(organisations, orderBy(documentId()), limit(pageSize));
    const snapshot = await getDocs(after ? query(ordered, startAfter(after)) : ordered);
    onPage(snapshot.docs.map((d) => toProposal(d.id, d.data())));
    if (snapshot.docs.length < pageSize) return;
    after = snapshot.docs[snapshot.docs.length - 1];
  }
}

type ChangeListener = (id: string, now: Proposal | undefined) => void;
const changeListeners = new Set<ChangeListener>();

/** Calls back after each change this page makes, with the organisation as it now is. */
export function watchChanges(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}
