/*
 * Tests the caps on how many documents the rules may read while judging a request. The first
 * describe uses a made-up rules file whose conditions read an exact number of documents, and the
 * second puts a signed-in moderator's batches through the repository's own `firestore.rules`. Each
 * describe starts and stops its own server, and they share only the scratch directory and small
 * helpers such as `allowed`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc, serverTimestamp, writeBatch, type Firestore } from 'firebase/firestore/lite';

import {
  addAccount,
  deleteLiteClients,
  listDocuments,
  liteClient,
  putDocument,
  signedInClient,
  startLocalFirestore,
  type FirestoreValue,
  type LocalFirestoreHandle,
} from '../testing';

/**
 * `mkdtempSync` adds a random suffix, so runs at the same time do not share a directory.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-limits-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
afterAll(() => deleteLiteClients());

/** A rules file of its own for a test's server. */
function rulesFile(name: string, text: string): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, text);
  return file;
}

/**
 * Only `permission-denied` counts as a refusal. Any other error is thrown again, so a broken
 * request cannot pass for an expected `false`.
 */
async function allowed(p: Promise<unknown>): Promise<boolean> {
  try {
    await p;
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return false;
    throw error;
  }
}

// Each call reads a document of its own; `|| true` so that only the count decides.
const reads = (from: number, to: number, suffix = "''") =>
  Array.from(
    { length: to - from + 1 },
    (_, i) =>
      `(exists(/databases/$(database)/documents/flags/$('f' + string(${from + i}) + ${suffix})) || true)`,
  ).join(' && ');

describe("Firestore's caps on the documents rules read", () => {
  let server: LocalFirestoreHandle;
  // `reads(1, 10)` expands to ten conditions over `f1` to `f10`. Its `suffix` is pasted in as
  // rules source, so `id` there means the match variable: document `a` reads `f1a` to `f7a` and
  // `b` reads `f1b` to `f7b`, with no overlap to be cached.
  beforeAll(async () => {
    server = await startLocalFirestore({
      rules: rulesFile(
        'caps.rules',
        `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /ten/{id} { allow get: if ${reads(1, 10)}; }
    match /eleven/{id} { allow get: if ${reads(1, 11)}; }
    // The same document read again is cached, and counted once.
    match /again/{id} { allow get: if ${reads(1, 10)} && ${reads(1, 10)}; }
    // Seven documents of its own for each document read.
    match /seven/{id} { allow get: if ${reads(1, 7, 'id')}; }
  }
}
`,
      ),
    });
  });
  afterAll(() => server.stop());

  // Ten reads fit a single get and eleven do not. `again` makes twenty calls but names only ten
  // documents. `x` is not stored in these collections, yet an allowed get of a missing document
  // still resolves.
  it.each([
    ['ten/x', true],
    ['eleven/x', false],
    ['again/x', true],
  ])('a get of %s is allowed: %s', async (path, expected) => {
    expect(await allowed(getDoc(doc(liteClient(server), path)))).toBe(expected);
  });

  // Plain HTTP puts several documents into one request and leaves the status code to be checked.
  const batchGet = (ids: string[]) =>
    fetch(`${server.url}/v1/projects/${server.projectId}/databases/(default)/documents:batchGet`, {
      method: 'POST',
      body: JSON.stringify({
        documents: ids.map(
          (id) => `projects/${server.projectId}/databases/(default)/documents/seven/${id}`,
        ),
      }),
    });

  // Two documents cost 2 × 7 = 14 reads, within 20. Three cost 21, and the whole request is
  // refused.
  it.each([
    [['a', 'b'], 200],
    [['a', 'b', 'c'], 403],
  ])('a batchGet of %j (seven reads each, 20 in all at most): %d', async (ids, status) => {
    expect((await batchGet(ids)).status).toBe(status);
  });
});

const PASSWORD = 'correct horse battery';
const text = (s: string): FirestoreValue => ({ stringValue: s });
const pending = (name: string): Record<string, FirestoreValue> => ({
  isAdmin: { booleanValue: true },
  dateTime: { timestampValue: '2025-01-01T00:00:00Z' },
  name: text(name),
  address: text('Not available'),
  email: text('Not available'),
  phone: text('Not available'),
  website: text('Not available'),
  services: text('Not available'),
  status: text('Pending'),
});

describe("a moderator's commit under firestore.rules", () => {
  let server: LocalFirestoreHandle;
  let db: Firestore;
  let me: { uid: string; email: string | null };
  // The account must exist before the sign-in. This one sign-in serves all the tests here, though
  // the documents are cleared before each.
  beforeAll(async () => {
    server = await startLocalFirestore({
      rules: path.resolve(__dirname, '../../../firestore.rules'),
    });
    await addAccount(server, 'moderator@example.org', PASSWORD, { moderator: true });
    const client = await signedInClient(server, 'moderator@example.org', PASSWORD);
    db = client.db;
    me = { uid: client.auth.currentUser!.uid, email: client.auth.currentUser!.email };
  });
  afterAll(() => server.stop());
  beforeEach(() => server.clear());

  /** Approves each organisation with its entry, all in one batch: six documents read each. */
  async function approveAll(ids: string[]): Promise<void> {
    // Update, count and history entry go in one commit, so the rules can judge them together. The
    // count of 1 matches the `-1` in the entry's id.
    const batch = writeBatch(db);
    for (const id of ids) {
      batch.update(doc(db, 'organisations', id), { status: 'Approved' });
      batch.set(doc(db, 'historyCounts', id), { count: 1 });
      batch.set(doc(db, 'history', `${id}-1`), {
        organisation: id,
        name: id,
        action: 'approve',
        uid: me.uid,
        email: me.email,
        time: serverTimestamp(),
        reason: '',
        before: { status: 'Pending' },
        after: { status: 'Approved' },
      });
    }
    await batch.commit();
  }

  // With six documents read for each organisation, three need 18 and stay within 20, while four
  // need 24.
  it.each([
    [3, true],
    [4, false],
  ])('approving %d organisations in one batch is allowed: %s', async (count, expected) => {
    const ids = Array.from({ length: count }, (_, i) => `o${i}`);
    for (const id of ids) await putDocument(server, `organisations/${id}`, pending(id));
    expect(await allowed(approveAll(ids))).toBe(expected);
    const statuses = (await listDocuments(server, 'organisations')).map((d) => d.fields.status);
    // The commit is atomic, so when four are refused, all of them must still be "Pending", not
    // just the last.
    expect(statuses).toEqual(ids.map(() => text(expected ? 'Approved' : 'Pending')));
  });

  it('judges a delete and a create of one document in one commit against the stored document', async () => {
    await putDocument(server, 'organisations/o', pending('Old'));
    // Taken for a fresh proposal, it would come back with a new dateTime, which no update may change.
    const batch = writeBatch(db);
    const ref = doc(db, 'organisations', 'o');
    batch.delete(ref);
    batch.set(ref, {
      isAdmin: true,
      dateTime: serverTimestamp(),
      name: 'Old',
      address: 'Not available',
      email: 'Not available',
      phone: 'Not available',
      website: 'Not available',
      services: 'Not available',
      status: 'Pending',
    });
    // The count and history entry go along as in an approval, and the entry openly records the
    // changed `dateTime`.
    batch.set(doc(db, 'historyCounts', 'o'), { count: 1 });
    batch.set(doc(db, 'history', 'o-1'), {
      organisation: 'o',
      name: 'Old',
      action: 'edit',
      uid: me.uid,
      email: me.email,
      time: serverTimestamp(),
      reason: '',
      before: { dateTime: new Date('2025-01-01T00:00:00Z') },
      after: { dateTime: serverTimestamp() },
    });
    expect(await allowed(batch.commit())).toBe(false);
    const [stored] = await listDocuments(server, 'organisations');
    // The planted time is still there, so neither the delete nor the set took effect, and the
    // empty history shows the same for the entry.
    expect(stored?.fields.dateTime).toEqual({ timestampValue: '2025-01-01T00:00:00Z' });
    expect(await listDocuments(server, 'history')).toEqual([]);
  });
});
