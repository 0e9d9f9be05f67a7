/*
 * Runs one table of writes as an anonymous client, which must be refused with nothing stored, and
 * again as an owner client, for which each row must succeed. Further tests cover reads, queries
 * and the wording of a refusal. One server serves the whole file, and a hook before each test
 * clears it and plants one pending and one approved organisation, so a test may write freely and
 * still rely on those two documents. Planting and inspecting go through helpers that take the
 * server handle, while the requests under test go through the Firestore lite SDK.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import { proposalTextBounds } from '../directory/terms';
import {
  listDocuments,
  liteClient,
  putDocument,
  localFirestoreForTests,
  type LocalFirestoreHandle,
  type StoredDocument,
} from '../testing';

/**
 * Assigned by the start hook, so it can be read only inside hooks, tests and functions they call,
 * not while the file loads.
 */
let server: LocalFirestoreHandle;
/**
 * Starts empty behind a cast and is filled once the server is up. The test tables are built
 * earlier, at load, so their rows take a `db` parameter instead of naming a client.
 */
const clients: Record<'anonymous' | 'owner', Firestore> = {} as Record<
  'anonymous' | 'owner',
  Firestore
>;

localFirestoreForTests(async (started) => {
  server = started;
  clients.anonymous = liteClient(server, 'anonymous');
  clients.owner = liteClient(server, 'owner');
});
beforeEach(async () => {
  await server.clear();
  // `status` has to come after the spread, or the planted "Approved" would win over "Pending".
  await putDocument(server, 'organisations/pending1', {
    ...plantedFields,
    status: { stringValue: 'Pending' },
  });
  await putDocument(server, 'organisations/approved1', plantedFields);
});

/**
 * Values in the wire encoding, each wrapped in its type. The hook above may use this constant
 * before its declaration because the hook's body runs only after the file has loaded.
 */
const plantedFields = {
  isAdmin: { booleanValue: true },
  dateTime: { timestampValue: '2025-01-01T00:00:00Z' },
  name: { stringValue: 'Planted' },
  address: { stringValue: 'Not available' },
  email: { stringValue: 'Not available' },
  phone: { stringValue: 'Not available' },
  website: { stringValue: 'Not available' },
  services: { stringValue: 'Not available' },
  status: { stringValue: 'Approved' },
};

/** The document the app's store writes for a new proposal. */
function proposal(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // `serverTimestamp()` is a placeholder that the server replaces with its own time, so the value
  // sent holds no client clock reading.
  const base: Record<string, unknown> = {
    isAdmin: true,
    dateTime: serverTimestamp(),
    name: 'Alder Lane Community Pantry',
    address: '14 Alder Lane',
    email: 'Not available',
    phone: 'Not available',
    website: 'Not available',
    services: 'Food parcels\nDeliveries',
    status: 'Pending',
  };
  // An override of `undefined` removes the key, and any other value sets or adds it: `{ services:
  // undefined }` leaves eight keys, `{ approvedBy: 'me' }` makes ten.
  for (const [key, value] of Object.entries(overrides)) {
    // By default the SDK itself throws on an `undefined` field, so without the delete a
    // missing-key case would never reach the rules.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

/**
 * A key with no entry in the bounds gives 0, and the over-bound rows would then send a text of
 * just one character.
 */
const bound = (key: string) => proposalTextBounds.find((b) => b.key === key)?.maxLength ?? 0;
const organisations = (db: Firestore) => collection(db, 'organisations');

/**
 * A function, not a promise, so that the request starts inside the test and with the client the
 * test picks.
 */
type Write = (db: Firestore) => Promise<unknown>;

/**
 * Both describes run these rows, and each label finishes two titles: "is refused ..." and "may
 * make ...". A row must therefore be a write the server can carry out once access is granted,
 * which is why the update and the overwrite aim at planted documents.
 */
const hostileWrites: [string, Write][] = [
  ['"status" "Approved"', (db) => addDoc(organisations(db), proposal({ status: 'Approved' }))],
  ['"status" missing', (db) => addDoc(organisations(db), proposal({ status: undefined }))],
  ['an extra key', (db) => addDoc(organisations(db), proposal({ approvedBy: 'me' }))],
  ['a missing key', (db) => addDoc(organisations(db), proposal({ services: undefined }))],
  ['"isAdmin" false', (db) => addDoc(organisations(db), proposal({ isAdmin: false }))],
  ['"isAdmin" as a text', (db) => addDoc(organisations(db), proposal({ isAdmin: 'true' }))],
  [
    '"dateTime" set by the client to a past time',
    (db) =>
      addDoc(organisations(db), proposal({ dateTime: Timestamp.fromMillis(Date.UTC(2020, 0, 1)) })),
  ],
  ['"dateTime" as a text', (db) => addDoc(organisations(db), proposal({ dateTime: 'now' }))],
  ['a number under "name"', (db) => addDoc(organisations(db), proposal({ name: 42 }))],
  [
    'a name over the bound',
    (db) => addDoc(organisations(db), proposal({ name: 'x'.repeat(bound('name') + 1) })),
  ],
  [
    'services over the bound',
    (db) => addDoc(organisations(db), proposal({ services: 'x'.repeat(bound('services') + 1) })),
  ],
  [
    'an update of a pending document to "Approved"',
    (db) => updateDoc(doc(db, 'organisations/pending1'), { status: 'Approved' }),
  ],
  [
    'an overwrite of an approved document',
    (db) => setDoc(doc(db, 'organisations/approved1'), proposal()),
  ],
  ['a delete', (db) => deleteDoc(doc(db, 'organisations/approved1'))],
  ['a write to another collection', (db) => addDoc(collection(db, 'others'), proposal())],
  [
    'a proposal in a subcollection',
    (db) => addDoc(collection(db, 'organisations/approved1/notes'), proposal()),
  ],
  [
    'a batch mixing a valid and a hostile write',
    (db) => {
      // The first write would be accepted by itself. A commit is atomic, so the second must take
      // the first down with it.
      const batch = writeBatch(db);
      batch.set(doc(organisations(db)), proposal());
      batch.set(doc(organisations(db)), proposal({ status: 'Approved' }));
      return batch.commit();
    },
  ],
];

/**
 * `Promise.all` keeps the order of its input, so two snapshots of an unchanged store compare
 * equal.
 */
async function everything(): Promise<StoredDocument[]> {
  const all = await Promise.all(['organisations', 'others'].map((c) => listDocuments(server, c)));
  return all.flat();
}

/**
 * Turns the outcome into a value: `undefined` for success, otherwise whatever was thrown. It does
 * not filter by kind of error, so callers compare the code themselves.
 */
async function refusal(
  p: Promise<unknown>,
): Promise<{ code: string; message: string } | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    return e as { code: string; message: string };
  }
}

/**
 * Matched with `toMatchObject`, so the real error may carry more properties than these two.
 */
const PERMISSION_DENIED = {
  code: 'permission-denied',
  message: 'Request failed with error: Missing or insufficient permissions.',
};

describe('an anonymous caller', () => {
  // The row at the bounds uses `é`, one character but two bytes in UTF-8, so it passes only if
  // lengths are counted in characters: a bound of 100 would be 200 bytes.
  it.each<[string, Write]>([
    ['a valid proposal', (db) => addDoc(organisations(db), proposal())],
    [
      'texts exactly at their bounds',
      (db) =>
        addDoc(
          organisations(db),
          proposal(
            Object.fromEntries(proposalTextBounds.map((b) => [b.key, 'é'.repeat(b.maxLength)])),
          ),
        ),
    ],
    ['empty texts', (db) => addDoc(organisations(db), proposal({ address: '', services: '' }))],
  ])('may store %s as a pending document of the nine keys', async (_, write) => {
    await write(clients.anonymous);
    // The new document has a generated id, so it is found by leaving out the two planted ones.
    const stored = (await listDocuments(server, 'organisations')).filter(
      (d) => !['pending1', 'approved1'].includes(d.id),
    );
    expect(stored).toHaveLength(1);
    expect(Object.keys(stored[0]?.fields ?? {}).sort()).toEqual(
      [
        'isAdmin',
        'dateTime',
        'name',
        'address',
        'email',
        'phone',
        'website',
        'services',
        'status',
      ].sort(),
    );
    expect(stored[0]?.fields.status).toEqual({ stringValue: 'Pending' });
    // Equality with the creation time shows that the server's own clock filled the field.
    expect(stored[0]?.fields.dateTime).toEqual({ timestampValue: stored[0]?.createTime });
  });

  it.each(hostileWrites)('is refused %s, and nothing is stored', async (_, write) => {
    // Taken after planting, so half of a batch slipping through would show as a difference.
    const before = await everything();
    expect(await refusal(write(clients.anonymous))).toMatchObject(PERMISSION_DENIED);
    expect(await everything()).toEqual(before);
  });

  // An update requires the document to exist. If that were checked before the rules, the error
  // code would tell a stranger which ids are taken.
  it('learns nothing from preconditions: an update of a missing document is refused, not "not found"', async () => {
    const update = updateDoc(doc(clients.anonymous, 'organisations/nothing'), {
      status: 'Approved',
    });
    expect(await refusal(update)).toMatchObject(PERMISSION_DENIED);
  });

  it('is told of a refused write in words the app can show', async () => {
    const error = await refusal(
      addDoc(organisations(clients.anonymous), proposal({ status: 'Approved' })),
    );
    expect(`Error adding organisation: ${error?.message}`).toBe(
      'Error adding organisation: Request failed with error: Missing or insufficient permissions.',
    );
  });

  // Firestore rules do not filter results: a query is allowed only if its own constraints keep it
  // within what may be read. The `status` filter is what makes this one pass, as the same query
  // without it is refused below.
  it('may run the app query, which yields approved documents only', async () => {
    const snap = await getDocs(
      query(
        organisations(clients.anonymous),
        where('status', '==', 'Approved'),
        orderBy('dateTime', 'desc'),
      ),
    );
    expect(snap.docs.map((d) => d.id)).toEqual(['approved1']);
  });

  it('may read an approved document directly', async () => {
    expect((await getDoc(doc(clients.anonymous, 'organisations/approved1'))).get('name')).toBe(
      'Planted',
    );
  });

  // A missing document is refused just like a pending one, so the answer does not reveal whether
  // an id exists.
  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    [
      'a query without the status filter',
      (db) => getDocs(query(organisations(db), orderBy('dateTime', 'desc'))),
    ],
    [
      'a query for pending documents',
      (db) => getDocs(query(organisations(db), where('status', '==', 'Pending'))),
    ],
    ['a direct read of a pending document', (db) => getDoc(doc(db, 'organisations/pending1'))],
    ['a direct read of a missing document', (db) => getDoc(doc(db, 'organisations/nothing'))],
    [
      'a read of another collection',
      (db) => getDocs(query(collection(db, 'others'), where('status', '==', 'Approved'))),
    ],
  ])('is refused %s', async (_, read) => {
    expect(await refusal(read(clients.anonymous))).toMatchObject(PERMISSION_DENIED);
  });
});

describe('the owner', () => {
  // The counterpart to the anonymous run: the same requests succeed here, so their refusal there
  // comes from who is asking and not from a malformed request.
  it.each(hostileWrites)('may make %s', async (_, write) => {
    expect(await refusal(write(clients.owner))).toBeUndefined();
  });

  it('approves a pending document, which the app query then lists, and deletes it', async () => {
    await updateDoc(doc(clients.owner, 'organisations/pending1'), { status: 'Approved' });
    // A function, so that each call queries afresh, after the approval and again after the delete.
    const approved = () =>
      getDocs(query(organisations(clients.anonymous), where('status', '==', 'Approved')));
    expect((await approved()).docs.map((d) => d.id).sort()).toEqual(['approved1', 'pending1']);
    await deleteDoc(doc(clients.owner, 'organisations/pending1'));
    expect((await approved()).docs.map((d) => d.id)).toEqual(['approved1']);
  });

  it('reads pending documents', async () => {
    expect((await getDoc(doc(clients.owner, 'organisations/pending1'))).get('status')).toBe(
      'Pending',
    );
    // No filter is needed for the owner, and the two results are the planted documents.
    const all = await getDocs(organisations(clients.owner));
    expect(all.size).toBe(2);
  });
});
