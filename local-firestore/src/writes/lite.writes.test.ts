/*
 * Drives a local Firestore server through the Lite SDK and, where exact value types or malformed
 * input matter, through raw REST calls, then checks aggregates, large commits, field transforms
 * and vectors. Documents go in by `putDocument`, by a client write or by a REST commit, and come
 * back through the client or as encoded fields from `listDocuments`. The tests share one server
 * handle and one client, both filled in by a callback, so nothing may touch them while the tables
 * are being built. Several tests also count on the `items` collection being empty when they start.
 */
import {
  arrayRemove,
  arrayUnion,
  average,
  collection,
  count,
  deleteField,
  doc,
  getAggregate,
  getCount,
  getDoc,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  sum,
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

/**
 * Both are unset until the callback below runs, so they may be read only inside hooks, tests and
 * functions called from those. That is why table rows hold functions such as `() => setDoc(...)`
 * instead of promises already started.
 */
let server: LocalFirestoreHandle;
let db: Firestore;

ownerLiteForTests((started, owner) => {
  server = started;
  db = owner;
});

/**
 * Integers travel as decimal text, and taking a bigint keeps the 64-bit bounds exact:
 * `Number(INT64_MAX)` would round up to 2^63.
 */
const int = (n: bigint | number): FirestoreValue => ({ integerValue: String(n) });
/**
 * Text is accepted because JSON has no number for NaN or the infinities, and `JSON.stringify(-0)`
 * gives `0`; those are passed as 'NaN', 'Infinity' and '-0'.
 */
const double = (n: number | string): FirestoreValue => ({ doubleValue: n });
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Gives the encoded fields instead of decoded ones, so a test can tell `integerValue` 3 from
 * `doubleValue` 3, which the client would both hand back as the number 3. A document that does not
 * exist gives undefined, which the refusal tests use to show that nothing was stored.
 */
async function stored(id: string): Promise<Record<string, FirestoreValue> | undefined> {
  return (await listDocuments(server, 'items')).find((d) => d.id === id)?.fields;
}

/** A REST request as the owner, for what the Lite client cannot send or hides. */
async function rest(action: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const url = `${server.url}/v1/projects/${server.projectId}/databases/(default)/documents:${action}`;
  const answer = await fetch(url, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, since the refusal tests read the error object out of a
  // 400 answer.
  return { status: answer.status, json: await answer.json() };
}

describe('aggregations', () => {
  beforeEach(async () => {
    // The index decides the group: d0, d2 and d4 are even and hold 1, 2.5 and null; d1, d3 and d5
    // are odd and hold 2, the text '10' and no `n` at all. Five documents hold `n` but only three
    // hold a number, so the sum is 5.5 and the average divides by 3, not by 5.
    const n: (FirestoreValue | undefined)[] = [
      int(1),
      int(2),
      double(2.5),
      { stringValue: '10' },
      { nullValue: null },
      undefined,
    ];
    for (const [i, value] of n.entries()) {
      // The null entry is an object and so truthy: d4 is stored with an explicit null. Only the
      // undefined entry leaves the field out, and the expected counts of 5 and 6 depend on that
      // difference.
      await putDocument(server, `items/d${i}`, {
        g: { stringValue: i % 2 === 0 ? 'even' : 'odd' },
        ...(value ? { n: value } : {}),
      });
    }
  });

  // In the even group the null of d4 is counted but adds nothing: count 3, sum 1 + 2.5 = 3.5. The
  // range row starts at 2 and the limit is applied before aggregating, so only d1 remains, giving
  // count 1 and sum 2.
  it.each<[string, () => Promise<Record<string, unknown>>, Record<string, unknown>]>([
    [
      'with a sum, the count is of the documents holding the field; sums skip non-numbers',
      async () =>
        (
          await getAggregate(collection(db, 'items'), {
            c: count(),
            s: sum('n'),
            a: average('n'),
          })
        ).data(),
      { c: 5, s: 5.5, a: 5.5 / 3 },
    ],
    [
      'a count alone counts every document',
      async () => (await getAggregate(collection(db, 'items'), { c: count() })).data(),
      { c: 6 },
    ],
    [
      'over a filtered query',
      async () =>
        (
          await getAggregate(query(collection(db, 'items'), where('g', '==', 'even')), {
            c: count(),
            s: sum('n'),
          })
        ).data(),
      { c: 3, s: 3.5 },
    ],
    [
      'over a range and a limit',
      async () =>
        (
          await getAggregate(query(collection(db, 'items'), where('n', '>=', 2), limit(1)), {
            c: count(),
            s: sum('n'),
          })
        ).data(),
      { c: 1, s: 2 },
    ],
    [
      'a count that excludes documents lacking an ordered field',
      async () => (await getCount(query(collection(db, 'items'), orderBy('n')))).data(),
      { count: 5 },
    ],
    [
      'nothing matched: a count of 0, a sum of 0, no average',
      async () =>
        (
          await getAggregate(query(collection(db, 'items'), where('g', '==', 'none')), {
            c: count(),
            s: sum('n'),
            a: average('n'),
          })
        ).data(),
      { c: 0, s: 0, a: null },
    ],
  ])('%s', async (_, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  describe('over several fields', () => {
    beforeEach(async () => {
      // The outer hook has already stored its six documents by now; without clearing them, their
      // `n` documents would stay in the collection beside the books.
      await server.clear();
      // b0 to b2 hold both `pages` and `year`, b3 only `pages`, b4 only `year`, and b5 is empty.
      // The text in b2 still counts as held: the first row counts 3 documents, sums 100 + 300 =
      // 400 and averages 2000, 2010 and 2020 to 2010.
      const books: Record<string, unknown>[] = [
        { pages: int(100), year: int(2000) },
        { pages: int(300), year: double(2010), shelf: { mapValue: { fields: { row: int(1) } } } },
        { pages: { stringValue: 'many' }, year: int(2020) },
        { pages: int(50) },
        { year: int(1990), shelf: { mapValue: { fields: { row: int(2) } } } },
        {},
      ];
      for (const [i, fields] of books.entries()) {
        await putDocument(server, `items/b${i}`, fields as Record<string, FirestoreValue>);
      }
    });

    // Adding an aggregate can shrink the set the others work on. `sum('pages')` is 450 by itself,
    // because b3 adds its 50, but 400 next to an aggregate of `year`, which b3 lacks. For
    // `shelf.row` with `year`, b1 and b4 remain: the rows add up to 1 + 2 = 3 and the years
    // average 2000.
    it.each<[string, Parameters<typeof getAggregate>[1], Record<string, unknown>]>([
      [
        'only the documents holding every aggregated field count, the count included',
        { c: count(), s: sum('pages'), a: average('year') },
        { c: 3, s: 400, a: 2010 },
      ],
      [
        'two sums over the same documents',
        { p: sum('pages'), y: sum('year') },
        { p: 400, y: 6030 },
      ],
      ['one field: every document holding it', { c: count(), s: sum('pages') }, { c: 4, s: 450 }],
      [
        'a nested field is held where its map holds it',
        { c: count(), r: sum('shelf.row'), y: average('year') },
        { c: 2, r: 3, y: 2000 },
      ],
      [
        'a field no document holds: nothing counts',
        { c: count(), s: sum('pages'), a: average('missing') },
        { c: 0, s: 0, a: null },
      ],
    ])('%s', async (_, spec, expected) => {
      expect((await getAggregate(collection(db, 'items'), spec)).data()).toEqual(expected);
    });
  });

  // Stores one document per value after emptying the server, so cases cannot add to each other.
  // The request goes over REST because the answer must show whether a sum is an integer or a
  // double. The count is capped with `upTo: 2`.
  const sumOf = async (...values: FirestoreValue[]) => {
    await server.clear();
    for (const [i, v] of values.entries()) await putDocument(server, `items/s${i}`, { n: v });
    const answer = await rest('runAggregationQuery', {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'items' }] },
        aggregations: [
          { alias: 's', sum: { field: { fieldPath: 'n' } } },
          { alias: 'a', avg: { field: { fieldPath: 'n' } } },
          { alias: 'c', count: { upTo: 2 } },
        ],
      },
    });
    // The answer is a list of results, and the aggregate values sit in its first entry, keyed by
    // alias.
    return (answer.json as [{ result: { aggregateFields: Record<string, FirestoreValue> } }])[0]
      .result.aggregateFields;
  };

  // Each row gives the stored values, then the expected sum and average. For the overflow row,
  // 2^63 - 1 plus 1 no longer fits an int64, so the sum turns into the double 2^63 and the average
  // is half of that, 2^62.
  it.each<[string, FirestoreValue[], FirestoreValue, FirestoreValue]>([
    ['integers sum to an integer', [int(1), int(2)], int(3), double(1.5)],
    [
      'an overflowing integer sum becomes a double',
      [int(INT64_MAX), int(1)],
      double(2 ** 63),
      double(2 ** 62),
    ],
    ['a double makes the sum a double', [int(1), double(2)], double(3), double(1.5)],
    ['NaN makes NaN', [int(1), double('NaN')], double('NaN'), double('NaN')],
    [
      'infinities of both signs make NaN',
      [double('Infinity'), double('-Infinity')],
      double('NaN'),
      double('NaN'),
    ],
    ['no numbers: 0 and null', [{ stringValue: '1' }], int(0), { nullValue: null }],
  ])('%s (REST)', async (_, values, expectedSum, expectedAvg) => {
    const fields = await sumOf(...values);
    expect(fields.s).toEqual(expectedSum);
    expect(fields.a).toEqual(expectedAvg);
    // The cap shows only as a maximum: two stored values give 2, while the row with a single text
    // gives 1. The text is counted although it adds nothing to the sum, because its document holds
    // `n`.
    expect(fields.c).toEqual(int(Math.min(values.length, 2)));
  });

  // The aggregations are sent as plain JSON so that shapes the client's own functions would not
  // build, such as a repeated alias or a sum without a field, reach the server.
  it.each<[string, unknown]>([
    ['no aggregation', []],
    ['six aggregations', Array.from({ length: 6 }, (_, i) => ({ alias: `c${i}`, count: {} }))],
    [
      'a repeated alias',
      [
        { alias: 'x', count: {} },
        { alias: 'x', count: {} },
      ],
    ],
    ['a sum of no field', [{ alias: 'x', sum: {} }]],
    ['a count up to 0', [{ alias: 'x', count: { upTo: 0 } }]],
  ])('refuses %s with 400', async (_, aggregations) => {
    const answer = await rest('runAggregationQuery', {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'items' }] },
        aggregations,
      },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });
});

describe('large commits', () => {
  /** A batch of small writes: three short fields each. */
  const batchOf = (count: number, from = 0) => {
    // Ids run from w0 upwards and `on` is true for even numbers, so the content of a document can
    // be worked out from its id: w4999 must hold n 4999 and on false.
    const batch = writeBatch(db);
    for (let i = from; i < from + count; i++) {
      batch.set(doc(db, `items/w${i}`), { name: `item ${i}`, n: i, on: i % 2 === 0 });
    }
    return batch;
  };
  const countItems = async () => (await getCount(collection(db, 'items'))).data().count;

  it('takes a batch of 5,000 small writes, and stores each', async () => {
    await batchOf(5_000).commit();
    expect(await countItems()).toBe(5_000);
    // The last document of the batch is read back in full, since a count alone would not show
    // wrong or mixed-up fields.
    expect((await getDoc(doc(db, 'items/w4999'))).data()).toEqual({
      name: 'item 4999',
      n: 4999,
      on: false,
    });
  });

  it('answers reads while a batch of 20,000 commits, each seeing none of it or all', async () => {
    // The flag is set in `finally`, so a failed commit also ends the polling loop; awaiting
    // `committing` afterwards then raises the failure in the test.
    let done = false;
    const committing = batchOf(20_000)
      .commit()
      .finally(() => (done = true));
    const seen = new Set<number>();
    // Counts are requested one after another while the commit is running. A commit that became
    // visible bit by bit could show up here as a number between 0 and 20,000.
    while (!done) seen.add(await countItems());
    await committing;
    // One more count after the commit guarantees that the full number is in the set, however few
    // reads fitted in before it.
    seen.add(await countItems());
    expect([...seen].filter((n) => n !== 0 && n !== 20_000)).toEqual([]);
    expect(seen.has(20_000)).toBe(true);
  });

  it('stores nothing of a batch of 10,000 whose last write is refused', async () => {
    // The 9,999 good writes come first and the update of an absent document last, so the refusal
    // concerns the final write and the ones ahead of it must leave no trace.
    const batch = batchOf(9_999);
    batch.update(doc(db, 'items/missing'), { n: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(await countItems()).toBe(0);
  });

  it('takes two large batches over the same documents one after the other, never mixed', async () => {
    const over = (value: string) => {
      const batch = writeBatch(db);
      for (let i = 0; i < 10_000; i++) batch.set(doc(db, `items/w${i}`), { v: value, n: i });
      return batch.commit();
    };
    // Both commits are started before either is awaited. Which one ends up on top is left open;
    // the test asks only that a single value of `v` remains across the 10,000 documents, as
    // interleaved writes would leave both 'a' and 'b'.
    await Promise.all([over('a'), over('b')]);
    const values = new Set(
      (await listDocuments(server, 'items')).map((d) => JSON.stringify(d.fields.v)),
    );
    expect(values.size).toBe(1);
    expect(await countItems()).toBe(10_000);
  });
});

describe('field transforms', () => {
  // A function, because `db` has no value yet when the describe block is read.
  const ref = () => doc(db, 'items/t');

  // A row gives the document stored beforehand, the write, and the value expected in `n`
  // afterwards. An undefined expectation marks the one case that changes `m.n` inside a map, which
  // is checked separately.
  it.each<
    [
      string,
      Record<string, FirestoreValue> | undefined,
      () => Promise<void>,
      FirestoreValue | undefined,
    ]
  >([
    [
      'increment creates a missing field',
      undefined,
      () => setDoc(ref(), { n: increment(2) }),
      int(2),
    ],
    [
      'increment of an integer by an integer',
      { n: int(5) },
      () => updateDoc(ref(), { n: increment(2) }),
      int(7),
    ],
    [
      'increment of an integer by a double',
      { n: int(5) },
      () => updateDoc(ref(), { n: increment(0.5) }),
      double(5.5),
    ],
    [
      'increment of a double by an integer',
      { n: double(0.5) },
      () => updateDoc(ref(), { n: increment(1) }),
      double(1.5),
    ],
    [
      'increment of a text replaces it',
      { n: { stringValue: 'x' } },
      () => updateDoc(ref(), { n: increment(1) }),
      int(1),
    ],
    [
      'increment holds at the largest integer',
      { n: int(INT64_MAX) },
      () => updateDoc(ref(), { n: increment(1) }),
      int(INT64_MAX),
    ],
    [
      'increment holds at the smallest integer',
      { n: int(-(2n ** 63n)) },
      () => updateDoc(ref(), { n: increment(-1) }),
      int(-(2n ** 63n)),
    ],
    [
      'increment of NaN stays NaN',
      { n: double('NaN') },
      () => updateDoc(ref(), { n: increment(1) }),
      double('NaN'),
    ],
    [
      'increment in a merge',
      { n: int(1), o: int(1) },
      () => setDoc(ref(), { n: increment(1) }, { merge: true }),
      int(2),
    ],
    [
      'increment inside a map',
      { m: { mapValue: { fields: { n: int(1) } } } },
      () => updateDoc(ref(), { 'm.n': increment(1) }),
      undefined,
    ],
    [
      'arrayUnion appends what is missing, once',
      { n: { arrayValue: { values: [int(1)] } } },
      () => updateDoc(ref(), { n: arrayUnion(1.0, 2, 2, null) }),
      { arrayValue: { values: [int(1), int(2), { nullValue: null }] } },
    ],
    [
      'arrayUnion makes a list of what is not one',
      { n: int(3) },
      () => updateDoc(ref(), { n: arrayUnion('a') }),
      { arrayValue: { values: [{ stringValue: 'a' }] } },
    ],
    [
      'arrayRemove removes every equal element',
      { n: { arrayValue: { values: [int(1), double(1), int(2), double('NaN')] } } },
      () => updateDoc(ref(), { n: arrayRemove(1, NaN) }),
      { arrayValue: { values: [int(2)] } },
    ],
    [
      'arrayRemove of a missing field leaves an empty list',
      {},
      () => updateDoc(ref(), { n: arrayRemove(1) }),
      { arrayValue: { values: [] } },
    ],
  ])('%s', async (_, before, write, expected) => {
    // An empty object still creates the document, which `updateDoc` needs in the row about a
    // missing field. Undefined creates none, so `setDoc` there starts from nothing.
    if (before) await putDocument(server, 'items/t', before);
    await write();
    const fields = await stored('t');
    // In the map case the dotted key 'm.n' addresses the inner field, so the whole of `m` is
    // compared: 1 + 1 must be 2, still as an integer and still nested.
    if (expected !== undefined) expect(fields?.n).toEqual(expected);
    else expect(fields?.m).toEqual({ mapValue: { fields: { n: int(2) } } });
  });

  it('keeps other fields on a merge and sets server times on set, merge and update', async () => {
    // The set leaves `a` and `at`, the merge adds `b` without dropping them, and the update adds
    // `c` while deleting `a`. The keys at, b and c therefore remain, and each has to be a real
    // timestamp.
    await setDoc(ref(), { a: 1, at: serverTimestamp() });
    await setDoc(ref(), { b: serverTimestamp() }, { merge: true });
    await updateDoc(ref(), { c: serverTimestamp(), a: deleteField() });
    const snap = await getDoc(ref());
    expect(Object.keys(snap.data() ?? {}).sort()).toEqual(['at', 'b', 'c']);
    for (const key of ['at', 'b', 'c']) expect(snap.get(key)).toBeInstanceOf(Timestamp);
  });

  // Sends a commit whose single write carries a `transform` on field `n` and no update part. This
  // reaches maximum and minimum, and lets a test choose the operand's exact encoding.
  const transformOf = async (
    before: Record<string, FirestoreValue> | undefined,
    transform: Record<string, unknown>,
  ) => {
    if (before) await putDocument(server, 'items/t', before);
    const name = `projects/${server.projectId}/databases/(default)/documents/items/t`;
    return rest('commit', {
      writes: [
        { transform: { document: name, fieldTransforms: [{ fieldPath: 'n', ...transform }] } },
      ],
    });
  };

  // The ties check that type and sign survive: integer 3 stays when compared with double 3, and a
  // stored 0 stays against -0. The expected 0.1 + 0.2 is computed here too, so both sides carry
  // the same rounding.
  it.each<[string, FirestoreValue | undefined, Record<string, unknown>, FirestoreValue]>([
    ['maximum of a missing field', undefined, { maximum: int(3) }, int(3)],
    ['maximum takes the larger, with its type', int(2), { maximum: double(2.5) }, double(2.5)],
    ['maximum keeps the stored value on a tie', int(3), { maximum: double(3) }, int(3)],
    ['maximum keeps a stored zero against -0', double(0), { maximum: double('-0') }, double(0)],
    ['maximum with NaN is NaN', int(3), { maximum: double('NaN') }, double('NaN')],
    ['minimum takes the smaller, with its type', double(2.5), { minimum: int(2) }, int(2)],
    ['minimum of NaN stays NaN', double('NaN'), { minimum: int(1) }, double('NaN')],
    ['minimum of a text replaces it', { stringValue: 'a' }, { minimum: int(1) }, int(1)],
    [
      'increment of a double by a double',
      double(0.1),
      { increment: double(0.2) },
      double(0.1 + 0.2),
    ],
    [
      'increment overflowing to Infinity',
      double(1.7976931348623157e308),
      { increment: double(1.7976931348623157e308) },
      double('Infinity'),
    ],
  ])('%s (REST transform write)', async (_, before, transform, expected) => {
    const answer = await transformOf(before === undefined ? undefined : { n: before }, transform);
    expect(answer.status).toBe(200);
    // For number transforms, the reported result and the stored value must agree, so the same
    // expectation is checked against the answer and then against the document.
    expect(
      (answer.json as { writeResults: { transformResults: unknown[] }[] }).writeResults[0]
        ?.transformResults,
    ).toEqual([expected]);
    expect((await stored('t'))?.n).toEqual(expected);
  });

  // The document does not exist beforehand, so finding it afterwards would mean that a refused
  // write had still created it.
  it.each<[string, Record<string, unknown>]>([
    ['an increment by a text', { increment: { stringValue: '1' } }],
    ['a maximum of nothing', { maximum: {} }],
    ['an unknown server value', { setToServerValue: 'TOMORROW' }],
    [
      'an array union of a list inside the list',
      { appendMissingElements: { values: [{ arrayValue: {} }] } },
    ],
    ['an unknown transform', { multiply: int(2) }],
  ])('refuses %s with 400 and stores nothing', async (_, transform) => {
    const answer = await transformOf(undefined, transform);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    expect(await stored('t')).toBeUndefined();
  });
});

describe('vectors', () => {
  // A vector is encoded as a map with a reserved `__type__` entry beside its `value`. Passing
  // undefined as the value builds one without that key, because `JSON.stringify` drops undefined
  // properties.
  const vectorOf = (value: unknown, extra: Record<string, unknown> = {}) => ({
    mapValue: {
      fields: { __type__: { stringValue: '__vector__' }, value, ...extra },
    },
  });
  const write = (fields: unknown) =>
    rest('commit', {
      writes: [
        {
          update: {
            name: `projects/${server.projectId}/databases/(default)/documents/items/v`,
            fields,
          },
        },
      ],
    });

  it('stores the encoding vector() sends and returns it as sent', async () => {
    const v = vectorOf({ arrayValue: { values: [double(1), double(-2.5)] } });
    // The same vector is also placed inside a map, to cover encodings below the top level of a
    // document.
    expect((await write({ v, nested: { mapValue: { fields: { v } } } })).status).toBe(200);
    expect(await stored('v')).toEqual({ v, nested: { mapValue: { fields: { v } } } });
  });

  // Reserved names are refused both as an unknown `__type__` and as a plain key such as `__x__`;
  // the other rows keep the vector type but break its content.
  it.each<[string, unknown]>([
    ['another reserved type', { mapValue: { fields: { __type__: { stringValue: '__other__' } } } }],
    ['a vector of texts', vectorOf({ arrayValue: { values: [{ stringValue: 'a' }] } })],
    ['a vector with an extra key', vectorOf({ arrayValue: { values: [] } }, { x: int(1) })],
    ['a vector without values', vectorOf(undefined)],
    ['another reserved name', { mapValue: { fields: { __x__: int(1) } } }],
  ])('refuses %s with 400 and stores nothing', async (_, v) => {
    const answer = await write({ v });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    expect(await stored('v')).toBeUndefined();
  });
});
