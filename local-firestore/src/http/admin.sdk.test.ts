/*
 * Drives the Node Firestore client and hand-written HTTP requests against a local server, checking
 * answers, refusals and transactions. One server and one shared client serve the whole suite;
 * before each test the database is cleared and seeded with three towns, from which the expected
 * results follow. Many tests go through the shared client, while runQuery and direct fetch calls
 * send their own JSON bodies. The server has to be started before a client is made, since its host
 * and project id go into the client.
 */
import { FieldValue, Firestore, Timestamp } from '@google-cloud/firestore';
import { OAuth2Client } from 'google-auth-library';

import { startLocalFirestore, type LocalFirestoreHandle } from '../testing';

// The server-side SDK (the one firebase-admin wraps) over its REST transport, as a developer's
// script runs it against the local server: FIRESTORE_EMULATOR_HOST and preferRest.

let server: LocalFirestoreHandle;
let db: Firestore;
/**
 * Holds what sdk() makes, including the gRPC clients of single tests, so that afterAll can close
 * them before it stops the server.
 */
const clients: Firestore[] = [];

/** The SDK's REST transport asks for Google credentials even for an emulator; this one is the owner. */
function ownerAuth(): OAuth2Client {
  const auth = new OAuth2Client({
    transporterOptions: {
      // Every answer goes to the SDK, which reads Firestore's error codes from the body (ABORTED
      // retries a transaction at once, not after the longest backoff that a bare 409 gets).
      validateStatus: () => true,
      // Node's own fetch: the library's fallback is loaded by a dynamic import, which jest refuses.
      fetchImplementation: fetch,
    },
  });
  // The token goes out as "Authorization: Bearer owner", the same header the raw requests below
  // send by hand to act as the owner.
  auth.setCredentials({ access_token: 'owner' });
  return auth;
}

/**
 * Builds a client aimed at the local server. The environment variable is set just around the
 * constructor, which reads the emulator host from it, and is put back even when the constructor
 * throws. Settings are spread last and so win over the defaults: sdk({ preferRest: false })
 * changes the transport and keeps the rest.
 */
function sdk(settings: Record<string, unknown> = {}): Firestore {
  const saved = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = server.host;
  try {
    const client = new Firestore({
      projectId: server.projectId,
      preferRest: true,
      authClient: ownerAuth(),
      ...settings,
    } as ConstructorParameters<typeof Firestore>[0]);
    clients.push(client);
    return client;
  } finally {
    // Assigning undefined to an entry of process.env would store the text "undefined", which a
    // later client would take for a host, so an unset variable has to be deleted.
    if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = saved;
  }
}

beforeAll(async () => {
  server = await startLocalFirestore();
  db = sdk();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.terminate()));
  await server.stop();
});

// Clears what an earlier test wrote, then adds the three towns in one commit. The numbers 134, 38
// and 21 are what the filters, sums and orderings below are worked out from, so changing one
// changes several expectations.
beforeEach(async () => {
  await server.clear();
  const batch = db.batch();
  batch.set(db.doc('towns/bern'), { name: 'Bern', people: 134, tags: ['capital'] });
  batch.set(db.doc('towns/chur'), { name: 'Chur', people: 38, tags: [] });
  batch.set(db.doc('towns/aarau'), { name: 'Aarau', people: 21, tags: ['small'] });
  await batch.commit();
});

/**
 * Keeps the snapshot's order, so comparing with a list also checks how the results were sorted.
 */
const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

describe('the Admin SDK over REST', () => {
  // A row holds a title, a call and the value it should resolve to, and builds on the seed, not on
  // another row. Order is part of the check: people > 30 yields chur (38) before bern (134),
  // because a range filter sorts by its field, and descending with limit 2 leaves out aarau (21).
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'get',
      async () => (await db.doc('towns/bern').get()).data(),
      expect.objectContaining({ name: 'Bern' }),
    ],
    ['get of a missing document', async () => (await db.doc('towns/none').get()).exists, false],
    [
      'set with merge',
      async () => {
        await db.doc('towns/chur').set({ canton: 'GR' }, { merge: true });
        return (await db.doc('towns/chur').get()).data();
      },
      { name: 'Chur', people: 38, tags: [], canton: 'GR' },
    ],
    [
      'update of a nested field',
      async () => {
        // In update a dotted string is a path, so this makes a map seat with a field of, not one
        // field with a dot in its name.
        await db.doc('towns/bern').update({ 'seat.of': 'parliament' });
        return (await db.doc('towns/bern').get()).get('seat');
      },
      { of: 'parliament' },
    ],
    [
      'delete',
      async () => {
        await db.doc('towns/chur').delete();
        return (await db.doc('towns/chur').get()).exists;
      },
      false,
    ],
    [
      'where ==',
      async () => ids(await db.collection('towns').where('name', '==', 'Chur').get()),
      ['chur'],
    ],
    [
      'where >',
      async () => ids(await db.collection('towns').where('people', '>', 30).get()),
      ['chur', 'bern'],
    ],
    [
      'where in',
      async () => ids(await db.collection('towns').where('name', 'in', ['Bern', 'Aarau']).get()),
      ['aarau', 'bern'],
    ],
    [
      'where array-contains',
      async () => ids(await db.collection('towns').where('tags', 'array-contains', 'small').get()),
      ['aarau'],
    ],
    [
      'orderBy desc with limit',
      async () => ids(await db.collection('towns').orderBy('people', 'desc').limit(2).get()),
      ['bern', 'chur'],
    ],
    [
      'orderBy with startAfter',
      async () => ids(await db.collection('towns').orderBy('name').startAfter('Aarau').get()),
      ['bern', 'chur'],
    ],
    ['count()', async () => (await db.collection('towns').count().get()).data().count, 3],
    [
      'count() of a filtered query',
      async () =>
        (await db.collection('towns').where('people', '<', 100).count().get()).data().count,
      2,
    ],
    [
      'serverTimestamp()',
      async () => {
        await db.doc('towns/bern').update({ at: FieldValue.serverTimestamp() });
        return (await db.doc('towns/bern').get()).get('at') instanceof Timestamp;
      },
      true,
    ],
    [
      'increment, arrayUnion, arrayRemove, delete()',
      async () => {
        // From the seed, people becomes 134 + 2 = 136. The union skips 'capital', which is already
        // there, and appends 'old'. name is removed, so the complete data compared below has two
        // fields.
        await db.doc('towns/bern').update({
          people: FieldValue.increment(2),
          tags: FieldValue.arrayUnion('old', 'capital'),
          name: FieldValue.delete(),
        });
        await db.doc('towns/aarau').update({ tags: FieldValue.arrayRemove('small') });
        return [
          (await db.doc('towns/bern').get()).data(),
          (await db.doc('towns/aarau').get()).get('tags'),
        ];
      },
      [{ people: 136, tags: ['capital', 'old'] }, []],
    ],
    [
      'create refuses an existing document',
      () =>
        db
          .doc('towns/bern')
          .create({ name: 'Again' })
          .then(
            () => 'created',
            (e: Error) => e.message,
          ),
      expect.stringContaining('already exists'),
    ],
    [
      'batched writes',
      async () => {
        const batch = db.batch();
        batch.create(db.doc('towns/sion'), { name: 'Sion' });
        batch.update(db.doc('towns/chur'), { people: 39 });
        batch.delete(db.doc('towns/aarau'));
        await batch.commit();
        return ids(await db.collection('towns').orderBy('name').get());
      },
      ['bern', 'chur', 'sion'],
    ],
    [
      'a transaction reading a document and a query',
      async () => {
        // Reads come before the write because the SDK refuses a read after a write in a
        // transaction. One town, aarau with 21, is below 30, so bern gets 134 + 1 = 135.
        await db.runTransaction(async (t) => {
          const bern = await t.get(db.doc('towns/bern'));
          const small = await t.get(db.collection('towns').where('people', '<', 30));
          t.update(db.doc('towns/bern'), { people: (bern.get('people') as number) + small.size });
        });
        return (await db.doc('towns/bern').get()).get('people');
      },
      135,
    ],
    [
      'a transaction that throws writes nothing',
      async () => {
        // The callback's own error must reach the caller, and people must still be 134: the update
        // was queued in the transaction and is not sent when the callback throws.
        const failed = await db
          .runTransaction(async (t) => {
            await t.get(db.doc('towns/bern'));
            t.update(db.doc('towns/bern'), { people: 0 });
            throw new Error('changed my mind');
          })
          .catch((e: Error) => e.message);
        return [failed, (await db.doc('towns/bern').get()).get('people')];
      },
      ['changed my mind', 134],
    ],
    [
      'a read-only transaction',
      () =>
        db.runTransaction(async (t) => (await t.get(db.doc('towns/chur'))).get('name'), {
          readOnly: true,
        }),
      'Chur',
    ],
    [
      'getAll with a field mask',
      async () =>
        (await db.getAll(db.doc('towns/bern'), db.doc('towns/none'), { fieldMask: ['name'] })).map(
          (d) => d.data(),
        ),
      [{ name: 'Bern' }, undefined],
    ],
    [
      'listDocuments, with a document that only has documents below it',
      async () => {
        // Writing two levels down creates no document at towns/ghost, yet listDocuments has to
        // report it. The ids are sorted here, so the row does not test their order.
        await db.doc('towns/ghost/streets/main').set({ n: 1 });
        return (await db.collection('towns').listDocuments()).map((d) => d.id).sort();
      },
      ['aarau', 'bern', 'chur', 'ghost'],
    ],
    [
      'listCollections, at the root and under a document',
      async () => {
        // streets is written before squares, but the answer is expected in name order. trees lies
        // below squares/a, so it must not appear directly under bern.
        await db.doc('towns/bern/streets/main').set({ n: 1 });
        await db.doc('towns/bern/squares/a/trees/b').set({ n: 2 });
        return [
          (await db.listCollections()).map((c) => c.id),
          (await db.doc('towns/bern').listCollections()).map((c) => c.id),
        ];
      },
      [['towns'], ['squares', 'streets']],
    ],
  ])('%s', async (_name, call, expected) => {
    await expect(call()).resolves.toEqual(expected);
  });

  it('retries a transaction whose read changed before its commit, and then commits it', async () => {
    // Counts the callback's runs so that the outside write happens in the first one; otherwise
    // each retry would meet a new conflict.
    let runs = 0;
    await db.runTransaction(async (t) => {
      runs++;
      const chur = await t.get(db.doc('towns/chur'));
      // Someone else writes between this read and the commit, once.
      if (runs === 1) await db.doc('towns/chur').update({ people: 40 });
      // The first run read 38 and would write 39, but the outside update to 40 makes its commit
      // fail. The second run reads 40 and writes 41, which shows that the value was read afresh.
      t.update(db.doc('towns/chur'), { people: (chur.get('people') as number) + 1 });
    });
    expect(runs).toBe(2);
    expect((await db.doc('towns/chur').get()).get('people')).toBe(41);
  });

  it('keeps transactions apart: one may not be committed by another caller', async () => {
    const begun = await fetch(`${base()}:beginTransaction`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: '{}',
    });
    const { transaction } = (await begun.json()) as { transaction: string };
    // Without an Authorization header this caller is anonymous. The writes list is empty, so no
    // write can cause the refusal; what remains is the owner's transaction id.
    const anonymous = await fetch(`${base()}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: [], transaction }),
    });
    expect(anonymous.status).toBe(400);
    const listed = await fetch(`${base()}:listCollectionIds`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(listed.status).toBe(403);
  });
});

function base(): string {
  return `${server.url}/v1/projects/${server.projectId}/databases/(default)/documents`;
}

/**
 * Sends a structured query as the owner and returns the ids found, in answer order. A refusal is
 * thrown with the whole error body as its message, so a test can look for a status name in it.
 */
async function runQuery(structuredQuery: unknown): Promise<unknown[]> {
  const res = await fetch(`${base()}:runQuery`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ structuredQuery }),
  });
  const rows = (await res.json()) as { document?: { name: string } }[];
  if (!res.ok) throw new Error(JSON.stringify(rows));
  // An empty result still arrives as one row with a read time and no document; flatMap drops it
  // and gives []. For a hit, the last part of ".../documents/towns/bern" is "bern".
  return rows.flatMap((r) => (r.document ? [r.document.name.split('/').at(-1)] : []));
}

describe('enums by name and by number', () => {
  const from = [{ collectionId: 'towns' }];
  const field = (fieldPath: string) => ({ fieldPath });
  // The numbers belong to separate enums, so one number differs by filter: op 5 is equality in a
  // fieldFilter, but "is not null" in a unaryFilter, where it matches the three towns. The
  // composite op 2 has to act as OR, since no name equals both Bern and Chur.
  it.each<[string, unknown, string[]]>([
    [
      'field operator',
      {
        fieldFilter: { field: field('people'), op: 'GREATER_THAN', value: { integerValue: '30' } },
      },
      ['chur', 'bern'],
    ],
    [
      'field operator',
      { fieldFilter: { field: field('people'), op: 3, value: { integerValue: '30' } } },
      ['chur', 'bern'],
    ],
    [
      'NOT_IN',
      {
        fieldFilter: {
          field: field('name'),
          op: 10,
          value: { arrayValue: { values: [{ stringValue: 'Bern' }] } },
        },
      },
      ['aarau', 'chur'],
    ],
    [
      'composite operator',
      {
        compositeFilter: {
          op: 2,
          filters: [
            { fieldFilter: { field: field('name'), op: 5, value: { stringValue: 'Bern' } } },
            { fieldFilter: { field: field('name'), op: 5, value: { stringValue: 'Chur' } } },
          ],
        },
      },
      ['bern', 'chur'],
    ],
    [
      'composite operator',
      {
        compositeFilter: { op: 'AND', filters: [{ unaryFilter: { field: field('name'), op: 5 } }] },
      },
      ['aarau', 'bern', 'chur'],
    ],
    [
      'unary operator',
      { unaryFilter: { field: field('name'), op: 'IS_NOT_NULL' } },
      ['aarau', 'bern', 'chur'],
    ],
    ['unary operator', { unaryFilter: { field: field('name'), op: 3 } }, []],
  ])('%s %j', async (_name, where, expected) => {
    await expect(runQuery({ from, where })).resolves.toEqual(expected);
  });

  it.each(['DESCENDING', 2])('direction %j', async (direction) => {
    await expect(
      runQuery({ from, orderBy: [{ field: field('people'), direction }] }),
    ).resolves.toEqual(['bern', 'chur', 'aarau']);
  });

  // Written by hand so that both enums can go out as numbers, then read back through the SDK,
  // which shows that 0 was stored as a real null and the transform as a timestamp.
  it.each([1, 'REQUEST_TIME'])('server value %j, and a null value as 0', async (serverValue) => {
    const res = await fetch(`${base()}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `projects/${server.projectId}/databases/(default)/documents/towns/x`,
              fields: { gone: { nullValue: 0 } },
            },
            updateTransforms: [{ fieldPath: 'at', setToServerValue: serverValue }],
          },
        ],
      }),
    });
    expect(res.status).toBe(200);
    const stored = (await db.doc('towns/x').get()).data();
    expect(stored).toEqual({ gone: null, at: expect.any(Timestamp) });
  });

  // These operators must be refused, not skipped: dropping the filter would answer with towns that
  // were not asked for.
  it.each<[string, unknown]>([
    [
      'a number with no name',
      { fieldFilter: { field: field('people'), op: 99, value: { integerValue: '1' } } },
    ],
    [
      'an unspecified operator',
      { fieldFilter: { field: field('people'), op: 0, value: { integerValue: '1' } } },
    ],
  ])('refuses %s', async (_name, where) => {
    await expect(runQuery({ from, where })).rejects.toThrow('INVALID_ARGUMENT');
  });
});

describe('a gRPC caller', () => {
  it.each<[string, (grpc: Firestore) => Promise<unknown>]>([
    ['a read', (grpc) => grpc.doc('towns/bern').get()],
    ['a write', (grpc) => grpc.doc('towns/bern').set({ name: 'Bern' })],
    ['a query', (grpc) => grpc.collection('towns').where('name', '==', 'Bern').get()],
  ])('is refused at once, told to use REST: %s', async (_name, call) => {
    const grpc = sdk({ preferRest: false });
    // Both outcomes become a string, so an unexpected answer yields "answered" and fails the
    // checks below.
    const failure = await call(grpc).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // 12 is gRPC's status code for UNIMPLEMENTED. The second check makes sure the message also
    // names the setting to change.
    expect(failure).toContain('12 UNIMPLEMENTED');
    expect(failure).toContain('preferRest: true');
  });
});
