import {
  addDoc,
  Bytes,
  collection,
  deleteDoc,
  doc,
  documentId,
  FirestoreError,
  GeoPoint,
  limit,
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

import {
  listDocuments,
  putDocument,
  ownerLiteForTests,
  type FirestoreValue,
  type LocalFirestoreHandle,
} from '../testing';

let server: LocalFirestoreHandle;
let db: Firestore;

ownerLiteForTests((started, owner) => {
  server = started;
  db = owner;
});

const items = () => collection(db, 'items');
const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

async function errorOf(p: Promise<unknown>): Promise<FirestoreError> {
  try {
    await p;
  } catch (e) {
    // The SDK's error class may come from another copy of the module, so test its shape.
    if (e instanceof Error && 'code' in e) return e as FirestoreError;
    throw e;
  }
  throw new Error('expected the call to fail');
}

describe('writes', () => {
  it('stores a server timestamp as the time of the write and reads it back as a Timestamp', async () => {
    const before = Date.now();
    const ref = await addDoc(items(), { at: serverTimestamp() });
    const at = (await getDoc(ref)).get('at') as unknown;
    expect(at).toBeInstanceOf(Timestamp);
    expect(Math.abs((at as Timestamp).toMillis() - before)).toBeLessThan(1000);
    const [stored] = await listDocuments(server, 'items');
    expect(stored?.fields.at).toEqual({ timestampValue: expect.stringMatching(/Z$/) });
  });

  it('keeps the 20-character ids the client generates', async () => {
    const ref = await addDoc(items(), { n: 1 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await listDocuments(server, 'items')).map((d) => d.id)).toEqual([ref.id]);
  });

  it('updates, merges and deletes', async () => {
    const ref = doc(db, 'items/a');
    await setDoc(ref, { a: 1, nested: { x: 1, y: 2 } });
    await updateDoc(ref, { 'nested.y': 3, b: 'two' });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 'two', nested: { x: 1, y: 3 } });
    await setDoc(ref, { c: true }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 'two', c: true, nested: { x: 1, y: 3 } });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('applies a batch with one failing precondition not at all', async () => {
    await setDoc(doc(db, 'items/kept'), { v: 'old' });
    const batch = writeBatch(db);
    batch.set(doc(db, 'items/new'), { v: 'new' });
    batch.set(doc(db, 'items/kept'), { v: 'changed' });
    batch.update(doc(db, 'items/missing'), { v: 'x' });
    expect((await errorOf(batch.commit())).code).toBe('not-found');
    const stored = await listDocuments(server, 'items');
    expect(stored.map((d) => [d.id, d.fields.v])).toEqual([['kept', { stringValue: 'old' }]]);
  });

  it('gives 200 concurrent adds 200 documents with distinct ids', async () => {
    const refs = await Promise.all(Array.from({ length: 200 }, (_, i) => addDoc(items(), { i })));
    expect(new Set(refs.map((r) => r.id)).size).toBe(200);
    expect(await listDocuments(server, 'items')).toHaveLength(200);
  });
});

describe('values', () => {
  it('reads back every type with its type', async () => {
    const ref = doc(db, 'items/typed');
    const data = {
      text: 'line one\nline two ',
      yes: true,
      int: 42,
      big: Number.MAX_SAFE_INTEGER,
      double: 1.5,
      nan: NaN,
      when: new Timestamp(1_700_000_000, 123_456_000),
      nothing: null,
      map: { inner: ['a', 1] },
      list: [1, 'two', { three: 3 }],
      ref: doc(db, 'other/x'),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
      place: new GeoPoint(51.5, -0.12),
    };
    await setDoc(ref, data);
    const back = (await getDoc(ref)).data() ?? {};
    expect(back.when).toEqual(data.when);
    expect((back.ref as typeof data.ref).path).toBe('other/x');
    expect((back.bytes as Bytes).toUint8Array()).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(back.place).toEqual(data.place);
    const { when, ref: r, bytes, place, ...plain } = data;
    expect(back).toMatchObject(plain);
    const [stored] = await listDocuments(server, 'items');
    expect(stored?.fields).toMatchObject({
      int: { integerValue: '42' },
      double: { doubleValue: 1.5 },
      when: { timestampValue: '2023-11-14T22:13:20.123456Z' },
      nothing: { nullValue: null },
    });
  });

  it('keeps values planted with exact types, such as a number under a text key', async () => {
    await putDocument(server, 'items/planted', {
      phone: { integerValue: '5550101' },
      ratio: { doubleValue: 2 },
    });
    const data = (await getDoc(doc(db, 'items/planted'))).data();
    expect(data).toEqual({ phone: 5550101, ratio: 2 });
  });
});

describe('queries', () => {
  const t = (s: number) => ({ timestampValue: new Date(s * 1000).toISOString() });
  const approvedNewestFirst = () =>
    query(items(), where('status', '==', 'Approved'), orderBy('dateTime', 'desc'));

  it('filters on equality and orders newest first, the name breaking ties', async () => {
    await putDocument(server, 'items/old', { status: { stringValue: 'Approved' }, dateTime: t(1) });
    await putDocument(server, 'items/tieA', {
      status: { stringValue: 'Approved' },
      dateTime: t(5),
    });
    await putDocument(server, 'items/tieB', {
      status: { stringValue: 'Approved' },
      dateTime: t(5),
    });
    await putDocument(server, 'items/new', { status: { stringValue: 'Approved' }, dateTime: t(9) });
    await putDocument(server, 'items/pend', {
      status: { stringValue: 'Pending' },
      dateTime: t(99),
    });
    expect(ids(await getDocs(approvedNewestFirst()))).toEqual(['new', 'tieB', 'tieA', 'old']);
  });

  it('leaves out documents that lack the ordered field', async () => {
    await putDocument(server, 'items/dated', {
      status: { stringValue: 'Approved' },
      dateTime: t(1),
    });
    await putDocument(server, 'items/undated', { status: { stringValue: 'Approved' } });
    expect(ids(await getDocs(approvedNewestFirst()))).toEqual(['dated']);
  });

  it.each(['approved', 'Approved ', ' Approved', 'APPROVED'])(
    'matches the status exactly: %j is not "Approved"',
    async (status) => {
      await putDocument(server, 'items/x', { status: { stringValue: status }, dateTime: t(1) });
      expect(ids(await getDocs(approvedNewestFirst()))).toEqual([]);
    },
  );

  it('orders mixed types in Firestore order', async () => {
    const values: Record<string, FirestoreValue> = {
      n: { nullValue: null },
      b: { booleanValue: false },
      i: { integerValue: '3' },
      d: { doubleValue: 2.5 },
      t: t(1),
      s: { stringValue: 'a' },
      y: { bytesValue: 'AA==' },
      r: { referenceValue: `projects/${server.projectId}/databases/(default)/documents/c/d` },
      g: { geoPointValue: { latitude: 1, longitude: 1 } },
      a: { arrayValue: { values: [] } },
      m: { mapValue: { fields: {} } },
    };
    for (const [id, v] of Object.entries(values)) await putDocument(server, `items/${id}`, { v });
    const snap = await getDocs(query(items(), orderBy('v')));
    expect(ids(snap)).toEqual(['n', 'b', 'd', 'i', 't', 's', 'y', 'r', 'g', 'a', 'm']);
  });

  describe('over values of several types', () => {
    const k = (v: FirestoreValue) => ({ k: v });
    const g = (v: string) => ({ g: { stringValue: v } });
    beforeEach(async () => {
      const planted: Record<string, Record<string, FirestoreValue>> = {
        a: { ...k({ integerValue: '1' }), ...g('x'), t: t(3) },
        b: { ...k({ doubleValue: 1 }), ...g('y'), t: t(2) },
        c: { ...k({ doubleValue: 'NaN' }), ...g('x'), t: t(2) },
        d: { ...k({ nullValue: null }), ...g('y') },
        e: {
          ...k({ integerValue: '2' }),
          ...g('x'),
          t: t(1),
          m: { mapValue: { fields: { a: { integerValue: '1' } } } },
        },
        f: g('x'),
      };
      for (const [id, fields] of Object.entries(planted)) {
        await putDocument(server, `items/${id}`, fields);
      }
    });

    it.each<[string, () => ReturnType<typeof query>, string[]]>([
      ['an integer equal to a double', () => query(items(), where('k', '==', 1)), ['a', 'b']],
      ['NaN', () => query(items(), where('k', '==', NaN)), ['c']],
      ['null', () => query(items(), where('k', '==', null)), ['d']],
      [
        'an equality ordered newest first',
        () => query(items(), where('g', '==', 'x'), orderBy('t', 'desc')),
        ['a', 'c', 'e'],
      ],
      [
        'an equality ordered by numbers, NaN first',
        () => query(items(), where('g', '==', 'x'), orderBy('k')),
        ['c', 'a', 'e'],
      ],
      [
        'two orders',
        () => query(items(), orderBy('g'), orderBy('t', 'desc')),
        ['a', 'c', 'e', 'b'],
      ],
      [
        'the name, descending',
        () => query(items(), where('g', '==', 'y'), orderBy(documentId(), 'desc')),
        ['d', 'b'],
      ],
      ['two equalities', () => query(items(), where('g', '==', 'x'), where('k', '==', 2)), ['e']],
      ['a field inside a map', () => query(items(), where('m.a', '==', 1)), ['e']],
      [
        'more equalities than SQLite joins tables',
        () =>
          query(
            items(),
            where('g', '==', 'x'),
            ...Array.from({ length: 70 }, () => where('k', '==', 2)),
          ),
        ['e'],
      ],
      [
        'a limit after a descending order',
        () => query(items(), where('g', '==', 'x'), orderBy('t', 'desc'), limit(2)),
        ['a', 'c'],
      ],
    ])('answers %s', async (_, q, expected) => {
      expect(ids(await getDocs(q()))).toEqual(expected);
    });
  });

  it('applies a limit after ordering', async () => {
    for (const id of ['c', 'a', 'b']) await setDoc(doc(db, `items/${id}`), { k: 1 });
    expect(ids(await getDocs(query(items(), where('k', '==', 1), limit(2))))).toEqual(['a', 'b']);
  });
});

describe('errors the client turns into its own codes', () => {
  it.each([
    ['update of a missing document', () => updateDoc(doc(db, 'items/none'), { a: 1 }), 'not-found'],
    [
      'read of a document with an invalid name',
      () => getDocs(query(collection(db, 'items/x/__bad__'))),
      'failed-precondition',
    ],
  ])('%s', async (_, call, code) => {
    const error = await errorOf(call());
    expect(error.code).toBe(code);
    expect(error.message).toMatch(/^Request failed with error: \S/);
  });
});

describe('compressed answers', () => {
  it('reads a gzipped answer as its fetch gives it', async () => {
    const encodings: (string | null)[] = [];
    const plain = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const answer = await plain(...args);
      encodings.push(answer.headers.get('content-encoding'));
      return answer;
    });
    try {
      const batch = writeBatch(db);
      for (let i = 0; i < 200; i++) {
        batch.set(doc(db, `items/c${String(i).padStart(3, '0')}`), { n: i, text: `item ${i}` });
      }
      await batch.commit();
      const answer = await getDocs(query(collection(db, 'items'), orderBy('n')));
      expect(answer.docs.map((d) => d.get('n'))).toEqual(Array.from({ length: 200 }, (_, i) => i));
      expect((await getDoc(doc(db, 'items/c199'))).data()).toEqual({ n: 199, text: 'item 199' });
    } finally {
      spy.mockRestore();
    }
    // The commit's results and the query's answer went gzipped; one document is too small to be.
    expect(encodings).toEqual(['gzip', 'gzip', null]);
  });
});
