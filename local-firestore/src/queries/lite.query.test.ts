/*
 * Checks which documents a query returns, and in what order, against a local Firestore server. The
 * first suite goes through the Lite client, the second posts raw runQuery requests, so it can also
 * send offsets, projections and malformed queries. Both share the server and client set by the
 * callback below, and each suite writes its documents once in beforeAll. The tables pair a query
 * with its expected ids or paths, so a change to the seeded values shifts many expectations at
 * once.
 */
import {
  and,
  Bytes,
  collection,
  collectionGroup,
  doc,
  documentId,
  endAt,
  endBefore,
  GeoPoint,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  setDoc,
  startAfter,
  startAt,
  Timestamp,
  vector,
  VectorValue,
  where,
  type Firestore,
  type QueryCompositeFilterConstraint,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import { liteClient, localFirestoreForTests, type LocalFirestoreHandle } from '../testing';

let server: LocalFirestoreHandle;
let db: Firestore;

// Fills both variables above, which hold nothing while the module is being loaded. Code that runs
// at that time, such as the case tables, must not read them.
localFirestoreForTests(async (started) => {
  server = started;
  db = liteClient(server, 'owner');
});

/**
 * A function rather than a constant, because db has no value until the callback above has run.
 */
const items = () => collection(db, 'items');
const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

// One document per kind of value, named so that id order is Firestore's order of their "v";
// "s" has no "v" at all.
const values: [string, unknown][] = [
  ['a', null],
  ['b', false],
  ['c', true],
  ['d', NaN],
  ['e', -1],
  ['f', 0],
  ['g', 1.5],
  ['h', 2],
  ['i', new Timestamp(0, 0)],
  ['j', ''],
  ['k', 'a'],
  ['l', 'b'],
  ['m', 'PLACEHOLDER_BYTES'],
  ['n', 'PLACEHOLDER_REF'],
  ['o', new GeoPoint(0, 0)],
  ['p', [1, 'a']],
  ['q', 'PLACEHOLDER_VECTOR'],
  ['r', { x: 1 }],
];
/**
 * In array order these run g, a, c, e, s: the empty list comes first, and ['x'] sorts before ['x',
 * 'y'] because it is a prefix of it. The cases that order by tags expect that sequence, not id
 * order.
 */
const tags: Record<string, string[]> = { a: ['x'], c: ['x', 'y'], e: ['y'], g: [], s: ['z'] };
/**
 * Leaves out "s", which is not in the table, so it is exactly what an order on "v" may return.
 */
const all = values.map(([id]) => id);
/**
 * Keeps the order of the full list, so the result can stand as an expected order and not just as a
 * set.
 */
const except = (...drop: string[]) => all.filter((id) => !drop.includes(id));

describe('queries through the Lite client', () => {
  beforeAll(async () => {
    for (const [id, raw] of values) {
      // The reference has to be built here, since doc() needs db, which is not set when the table
      // above is created.
      const v =
        raw === 'PLACEHOLDER_BYTES'
          ? Bytes.fromUint8Array(new Uint8Array([0]))
          : raw === 'PLACEHOLDER_REF'
            ? doc(db, 'items/a')
            : raw === 'PLACEHOLDER_VECTOR'
              ? vector([1])
              : raw;
      // An empty array is truthy, so "g" does get its empty tags list, while ids without an entry
      // get no tags field at all. The id is also stored as a plain field, so that filters can use
      // it as an ordinary second field beside "v".
      await setDoc(doc(db, `items/${id}`), { v, ...(tags[id] ? { tags: tags[id] } : {}), id });
    }
    // Without "v" this document must drop out of every order or inequality on that field, yet
    // still be found through tags or id. The or of v == 2 and id == 's' therefore expects both h
    // and s.
    await setDoc(doc(db, 'items/s'), { tags: tags.s, id: 's' });
  });

  // or() and and() are constraints of their own type, which query() takes in the same place.
  it.each<[string, (QueryConstraint | QueryCompositeFilterConstraint)[], string[]]>([
    ['every value in order across types', [orderBy('v')], all],
    ['every value, descending', [orderBy('v', 'desc')], [...all].reverse()],
    ['> among numbers only', [where('v', '>', 0)], ['g', 'h']],
    ['>= among numbers only', [where('v', '>=', 0)], ['f', 'g', 'h']],
    ['< a number, NaN first', [where('v', '<', 0)], ['d', 'e']],
    ['<= among texts only', [where('v', '<=', 'a')], ['j', 'k']],
    ['a range on two sides', [where('v', '>', -1), where('v', '<', 2)], ['f', 'g']],
    ['a range on timestamps', [where('v', '>=', new Timestamp(0, 0))], ['i']],
    ['a range ordered descending', [where('v', '>', 0), orderBy('v', 'desc')], ['h', 'g']],
    ['!= of a number, ordered by the field', [where('v', '!=', 1.5)], except('a', 'g')],
    ['!= null', [where('v', '!=', null)], except('a')],
    ['!= NaN', [where('v', '!=', NaN)], except('a', 'd')],
    ['== null', [where('v', '==', null)], ['a']],
    ['== NaN', [where('v', '==', NaN)], ['d']],
    ['== a map', [where('v', '==', { x: 1 })], ['r']],
    ['== a vector', [where('v', '==', vector([1]))], ['q']],
    ['in, in name order', [where('v', 'in', ['a', 2, 1.5])], ['g', 'h', 'k']],
    ['in with an integer equal to a double', [where('v', 'in', [2.0])], ['h']],
    ['not-in, ordered by the field', [where('v', 'not-in', [2, 'a'])], except('a', 'h', 'k')],
    ['array-contains', [where('tags', 'array-contains', 'x')], ['a', 'c']],
    ['array-contains-any', [where('tags', 'array-contains-any', ['y', 'z'])], ['c', 'e', 's']],
    ['an or', [or(where('v', '==', 2), where('id', '==', 's'))], ['h', 's']],
    [
      'an or inside an and',
      [
        and(
          where('tags', 'array-contains', 'x'),
          or(where('v', '==', null), where('v', '==', true)),
        ),
      ],
      ['a', 'c'],
    ],
    ['an or of ranges', [or(where('v', '<', 0), where('v', '>', 'a'))], ['d', 'e', 'l']],
    ['two inequalities on two fields', [where('v', '>', 0), where('id', '<', 'h')], ['g']],
    ['a field missing from some', [orderBy('tags')], ['g', 'a', 'c', 'e', 's']],
    [
      'a field missing from some, ordered after the name',
      [where('id', '>=', ''), orderBy(documentId()), orderBy('tags')],
      ['a', 'c', 'e', 'g', 's'],
    ],
    ['startAt a value', [orderBy('v'), startAt(1.5), endAt(2)], ['g', 'h']],
    ['startAfter a value', [orderBy('v'), startAfter(1.5), endBefore('')], ['h', 'i']],
    [
      'endBefore on a descending order',
      [orderBy('v', 'desc'), endBefore(true)],
      except('a', 'b', 'c').reverse(),
    ],
    [
      'a cursor on two orders',
      [orderBy('tags'), orderBy('id'), startAfter(['x'], 'a')],
      ['c', 'e', 's'],
    ],
    ['a cursor on the name', [orderBy(documentId()), startAfter('q')], ['r', 's']],
    ['limit', [orderBy('v'), limit(2)], ['a', 'b']],
    ['limitToLast', [orderBy('v'), limitToLast(2)], ['q', 'r']],
    ['limitToLast with a cursor', [orderBy('v'), endBefore('a'), limitToLast(2)], ['i', 'j']],
    ['nothing', [where('v', '==', 'absent')], []],
  ])('%s', async (_, constraints, expected) => {
    // The comparison is of whole arrays, so order counts as well as membership. For example,
    // ordering by v, ending before 'a' and taking the last two leaves i and j, because k holds 'a'
    // itself and the client gives limitToLast results back in the query's own order. The cast
    // picks the overload of query() that takes a plain list of constraints.
    expect(ids(await getDocs(query(items(), ...(constraints as QueryConstraint[]))))).toEqual(
      expected,
    );
  });

  it('starts after a document snapshot, on its ordered values and its name', async () => {
    const g = await getDoc(doc(db, 'items/g'));
    // The snapshot stands for the position v = 1.5 plus the name items/g. Starting after it skips
    // g itself, and the limit of two then leaves h (2) and i (the timestamp).
    const after = await getDocs(query(items(), orderBy('v'), startAfter(g), limit(2)));
    expect(ids(after)).toEqual(['h', 'i']);
    // No order is given here, so the position in the snapshot rests on the order that the
    // inequality on v implies. The filter leaves g and h, and endAt includes the document it
    // names, so only g remains.
    const upTo = await getDocs(query(items(), where('v', '>', 0), endAt(g)));
    expect(ids(upTo)).toEqual(['g']);
  });

  it('reads a vector back as a vector', async () => {
    const q = await getDoc(doc(db, 'items/q'));
    const v = q.get('v') as unknown;
    // A vector travels as a map with a special type field, so a server that lost or altered that
    // field would give the client a plain object here.
    expect(v).toBeInstanceOf(VectorValue);
    expect((v as VectorValue).toArray()).toEqual([1]);
  });

  it('queries a collection group at any depth', async () => {
    // The paths cover a root collection, one below an existing document, one below other/x, which
    // is never written itself, and one nested inside another collection of the same id.
    for (const path of ['sub/1', 'items/a/sub/2', 'other/x/sub/3', 'items/a/sub/2/sub/4']) {
      // The last character of the path becomes n, so these ids must stay single digits.
      await setDoc(doc(db, path), { n: Number(path.at(-1)) });
    }
    // A collection whose id merely begins with the queried one; it must appear in neither result
    // below.
    await setDoc(doc(db, 'subs/5'), { n: 5 });
    // Ordering by n gives an order that names alone would not: by path, the two under items would
    // come before sub/1.
    const group = await getDocs(query(collectionGroup(db, 'sub'), orderBy('n')));
    expect(group.docs.map((d) => d.ref.path)).toEqual([
      'sub/1',
      'items/a/sub/2',
      'other/x/sub/3',
      'items/a/sub/2/sub/4',
    ]);
    const filtered = await getDocs(query(collectionGroup(db, 'sub'), where('n', '>', 2)));
    expect(filtered.docs.map((d) => d.id)).toEqual(['3', '4']);
  });
});

describe('what only the REST API asks', () => {
  // The query is untyped so that malformed ones can be sent too. The second argument is a document
  // path with its leading slash, such as /rest/a, which becomes the parent of the query; empty
  // means the database root.
  const run = async (structuredQuery: unknown, below = '') => {
    const url = `${server.url}/v1/projects/${server.projectId}/databases/(default)/documents${below}:runQuery`;
    const answer = await fetch(url, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ structuredQuery }),
    });
    // An HTTP error status does not make fetch reject, so refusals come back here like answers and
    // the caller must check the status.
    return { status: answer.status, json: (await answer.json()) as unknown };
  };
  // Entries without a document are skipped, so an answer with no matches gives an empty list.
  // Cutting at /documents/ turns a full resource name into a path such as rest/b.
  const names = (json: unknown) =>
    (json as { document?: { name: string } }[]).flatMap((r) =>
      r.document ? [r.document.name.split('/documents/')[1]] : [],
    );
  const field = (fieldPath: string) => ({ fieldPath });
  const filter = (fieldPath: string, op: string, value: unknown) => ({
    fieldFilter: { field: field(fieldPath), op, value },
  });

  beforeAll(async () => {
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      // The nested y and the field named other are there to be left out by the projection test.
      await setDoc(doc(db, `rest/${id}`), { n, m: { x: n, y: 'keep out' }, other: true });
      await setDoc(doc(db, `rest/a/sub/${id}`), { n });
    }
    // Same collection id under a different parent, so a group query below /rest/a that ignored its
    // parent would return it.
    await setDoc(doc(db, 'rest/b/sub/z'), { n: 9 });
  });

  it.each<[string, unknown, string[], string]>([
    [
      'an offset',
      { from: [{ collectionId: 'rest' }], orderBy: [{ field: field('n') }], offset: 1 },
      ['rest/b', 'rest/c'],
      '',
    ],
    [
      'an offset and a limit',
      { from: [{ collectionId: 'rest' }], offset: 1, limit: 1 },
      ['rest/b'],
      '',
    ],
    ['an offset past the end', { from: [{ collectionId: 'rest' }], offset: 5 }, [], ''],
    [
      'an offset after a cursor',
      {
        from: [{ collectionId: 'rest' }],
        orderBy: [{ field: field('n') }],
        startAt: { values: [{ integerValue: '2' }], before: true },
        offset: 1,
      },
      ['rest/c'],
      '',
    ],
    [
      'a collection group below a document',
      { from: [{ collectionId: 'sub', allDescendants: true }] },
      ['rest/a/sub/a', 'rest/a/sub/b', 'rest/a/sub/c'],
      '/rest/a',
    ],
  ])('%s', async (_, structuredQuery, expected, below) => {
    // Offsets count from the first document within the cursors: starting at n = 2 inclusive leaves
    // b and c, and an offset of 1 then leaves c. Cases without orderBy fall back to name order.
    const answer = await run(structuredQuery, below);
    expect(answer.status).toBe(200);
    expect(names(answer.json)).toEqual(expected);
  });

  it('returns only the selected fields, and none for the name alone', async () => {
    const picked = await run({
      from: [{ collectionId: 'rest' }],
      select: { fields: [field('m.x'), field('n')] },
      where: filter('n', 'EQUAL', { integerValue: '1' }),
    });
    // The nested path brings back its enclosing map with x alone. Integers are strings in
    // Firestore's JSON form.
    expect((picked.json as [{ document: { fields: unknown } }])[0].document.fields).toEqual({
      m: { mapValue: { fields: { x: { integerValue: '1' } } } },
      n: { integerValue: '1' },
    });
    // Selecting the name differs from an empty field list, which parseSelect treats as no
    // projection and which would return the whole document.
    const bare = await run({
      from: [{ collectionId: 'rest' }],
      select: { fields: [field('__name__')] },
      limit: 1,
    });
    expect((bare.json as [{ document: { fields: unknown } }])[0].document.fields).toEqual({});
  });

  // Shadows the table of the same name at the top of the module; within this suite it builds an
  // array value in REST form.
  const values = (...v: unknown[]) => ({ arrayValue: { values: v } });
  const one = { integerValue: '1' };
  it.each<[string, unknown]>([
    [
      'not-in with !=',
      {
        compositeFilter: {
          op: 'AND',
          filters: [filter('n', 'NOT_IN', values(one)), filter('m', 'NOT_EQUAL', one)],
        },
      },
    ],
    [
      'two not-in filters',
      {
        compositeFilter: {
          op: 'AND',
          filters: [filter('n', 'NOT_IN', values(one)), filter('m', 'NOT_IN', values(one))],
        },
      },
    ],
    [
      'not-in with in',
      {
        compositeFilter: {
          op: 'AND',
          filters: [filter('n', 'NOT_IN', values(one)), filter('m', 'IN', values(one))],
        },
      },
    ],
    [
      'two array-contains',
      {
        compositeFilter: {
          op: 'AND',
          filters: [filter('n', 'ARRAY_CONTAINS', one), filter('m', 'ARRAY_CONTAINS', one)],
        },
      },
    ],
    ['an empty in', filter('n', 'IN', values())],
    [
      'in with 31 values',
      filter(
        'n',
        'IN',
        values(...Array.from({ length: 31 }, (_, i) => ({ integerValue: String(i) }))),
      ),
    ],
    [
      'not-in with 11 values',
      filter(
        'n',
        'NOT_IN',
        values(...Array.from({ length: 11 }, (_, i) => ({ integerValue: String(i) }))),
      ),
    ],
    ['an in without a list', filter('n', 'IN', one)],
    ['a name compared with a text', filter('__name__', 'EQUAL', { stringValue: 'a' })],
    ['an unknown operator', filter('n', 'LIKE', one)],
    [
      'an unknown composite',
      { compositeFilter: { op: 'XOR', filters: [filter('n', 'EQUAL', one)] } },
    ],
  ])('refuses %s with 400 INVALID_ARGUMENT', async (_, where) => {
    // The lists of 31 and 11 values are each one past Firestore's limits, 30 for in and 10 for
    // not-in.
    const answer = await run({ from: [{ collectionId: 'rest' }], where });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
  });

  it("refuses more cursor values than orders in Firestore's words", async () => {
    // With no orderBy the name is the only order, so the second value is one too many. Comparing
    // the whole body shows that the count was refused, not the type of the values.
    const answer = await run({ from: [{ collectionId: 'rest' }], startAt: { values: [one, one] } });
    expect(answer.json).toEqual({
      error: { code: 400, message: 'Cursor has too many values.', status: 'INVALID_ARGUMENT' },
    });
  });

  it.each<[string, unknown]>([
    ['more cursor values than orders', { startAt: { values: [one, one] } }],
    [
      'a text as a cursor on the name',
      { orderBy: [{ field: field('__name__') }], startAt: { values: [{ stringValue: 'a' }] } },
    ],
    ['a negative offset', { offset: -1 }],
    ['a negative limit', { limit: -1 }],
  ])('refuses %s with 400 INVALID_ARGUMENT', async (_, rest) => {
    // The extra options are spread over a valid query, so the refusal can only come from them.
    const answer = await run({ from: [{ collectionId: 'rest' }], ...(rest as object) });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });
});
