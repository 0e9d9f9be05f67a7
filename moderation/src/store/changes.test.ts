// A batch's change starts from what was read a moment ago and commits with no reads of its own;
// when that is no longer so, the rules refuse the commit and the change reads afresh, so its
// entry is always true to what was stored. Through the real SDKs against the local server.
import { collection, type Firestore } from 'firebase/firestore/lite';
import {
  addAccount,
  listDocuments,
  localFirestoreForTests,
  putDocument,
  signedInClient,
  type FirestoreValue,
  type LocalFirestoreHandle,
} from 'local-firestore/testing';

import { change, readForChanges, type Known } from './changes';
import type { Connection } from './connection';

// Hoisted above the imports by Jest; read only once a test runs.
let mockMade: Connection | undefined;
// Only connection is replaced. The rest of the module stays real because the changes use its
// codeOf to tell a refused commit from other errors.
jest.mock('./connection', () => ({
  ...jest.requireActual<typeof import('./connection')>('./connection'),
  // A function, so mockMade is looked up at each call; handing over its value here would fix it at
  // undefined, before the setup has run.
  connection: () => mockMade,
}));

const EMAIL = 'moderator@example.org';
const PASSWORD = 'correct horse battery';
let server: LocalFirestoreHandle;

localFirestoreForTests(
  async (started) => {
    server = started;
    await addAccount(server, EMAIL, PASSWORD, { moderator: true });
    const { auth, db } = await signedInClient(server, EMAIL, PASSWORD);
    const named = (db: Firestore, path: string) => collection(db, path);
    // All the collections come from the db that also runs the batches and transactions, since the
    // SDK rejects a reference that belongs to another Firestore instance.
    mockMade = {
      auth,
      db,
      organisations: named(db, 'organisations'),
      histories: named(db, 'history'),
      historyCounts: named(db, 'historyCounts'),
    };
  },
  { clearAfterEach: true },
);

const text = (stringValue: string): FirestoreValue => ({ stringValue });
/**
 * Writes straight to the server, adding no counter and no history entry, so it can also stand for
 * a change made elsewhere between the read and the commit.
 */
const stored = (id: string, name: string, status: string) =>
  putDocument(server, `organisations/${id}`, {
    isAdmin: { booleanValue: false },
    dateTime: { timestampValue: '2026-03-01T10:00:00Z' },
    name: text(name),
    address: text('1 High Street'),
    email: text('spam@example.org'),
    phone: text('+44 20 7946 0000'),
    website: text('spam.example.org'),
    services: text('Offers'),
    status: text(status),
  });
/** One entry already kept for `id`, as an earlier change left it. */
const counted = (id: string) =>
  putDocument(server, `historyCounts/${id}`, { count: { integerValue: '1' } });

const entries = async () =>
  (await listDocuments(server, 'history')).map((d) => ({
    id: d.id,
    action: (d.fields['action'] as { stringValue: string }).stringValue,
    name: (d.fields['name'] as { stringValue: string }).stringValue,
  }));

describe('a batch’s change from what it read', () => {
  it('reads the organisations and counters of a stretch of ids at once, leaving out the missing', async () => {
    await stored('s1', 'Spam 1', 'Pending');
    await stored('s2', 'Spam 2', 'Pending');
    await stored('s3', 'Not asked', 'Pending');
    await counted('s2');
    // Sorted, the ids span s1 to s4 with a limit of 6. The stretch therefore takes in s3, dropped
    // because it was not asked for, while s4 has no document to find.
    const known = await readForChanges(['s4', 's2', 's1']);
    expect([...known.keys()].sort()).toEqual(['s1', 's2']);
    // No counter document counts as 0, so this organisation's first entry will be number 1.
    expect(known.get('s1')).toMatchObject({ count: 0, data: { name: 'Spam 1' } });
    expect(known.get('s2')).toMatchObject({ count: 1, data: { name: 'Spam 2' } });
  });

  // Each row gives what happens after the read, how the read is altered, the outcome and the
  // entries kept. With the counter moved on, the read still says 0, so the batch tries s1-1 and is
  // refused; the transaction then reads 1 and writes s1-2. In the last row the status check fails
  // before any commit, and the transaction finds the organisation still Pending.
  it.each<[string, () => Promise<void>, (read: Known) => Known, object, object[]]>([
    [
      'what was read still holds',
      async () => {},
      (read) => read,
      { kind: 'done' },
      [{ id: 's1-1', action: 'reject', name: 'Spam Offer' }],
    ],
    [
      'the counter moved on since',
      () => counted('s1'),
      (read) => read,
      { kind: 'done' },
      [{ id: 's1-2', action: 'reject', name: 'Spam Offer' }],
    ],
    [
      'renamed since: the entry keeps the name stored',
      () => stored('s1', 'Renamed Offer', 'Pending'),
      (read) => read,
      { kind: 'done' },
      [{ id: 's1-1', action: 'reject', name: 'Renamed Offer' }],
    ],
    [
      'approved since: left alone',
      () => stored('s1', 'Spam Offer', 'Approved'),
      (read) => read,
      { kind: 'moved', status: 'Approved' },
      [],
    ],
    [
      'read as approved: the change reads for itself',
      async () => {},
      (read) => ({ ...read, data: { ...read.data, status: 'Approved' } }),
      { kind: 'done' },
      [{ id: 's1-1', action: 'reject', name: 'Spam Offer' }],
    ],
  ])('%s', async (_, meanwhile, tamper, outcome, kept) => {
    await stored('s1', 'Spam Offer', 'Pending');
    const read = (await readForChanges(['s1'])).get('s1') as Known;
    // Has to come between the read and the change: any earlier and the read would already include
    // it.
    await meanwhile();
    expect(await change('reject', 's1', 'Spam', tamper(read))).toEqual(outcome);
    expect(await entries()).toEqual(kept);
    const left = (await listDocuments(server, 'organisations')).map((d) => d.id);
    // Deletion and entry go together: a row that keeps an entry leaves no organisation, and one
    // that keeps none leaves it in place.
    expect(left).toEqual(kept.length > 0 ? [] : ['s1']);
  });

  it('tells one deleted since as gone', async () => {
    await stored('s1', 'Spam Offer', 'Pending');
    const read = (await readForChanges(['s1'])).get('s1') as Known;
    await change('reject', 's1', '', read);
    // The same read again, still with count 0 although the counter is now 1. The batch fails, and
    // the transaction finds no document.
    expect(await change('reject', 's1', '', read)).toEqual({ kind: 'gone' });
    expect((await entries()).map((e) => e.id)).toEqual(['s1-1']);
  });
});
