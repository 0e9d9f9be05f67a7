/*
 * Starts one local server and drives it over HTTP, checking which writes, reads and values it
 * takes and how it words its refusals. Small builders make request bodies of an exact size, and
 * tables put a value at a limit beside one just past it. Writes go through `commit` as the owner;
 * tests about an anonymous caller send their own request without the header. The server is shared
 * and emptied before each test, so no test may lean on what another stored. The builders' numbers
 * follow the size formulas in limits.ts, so a change to either has to be matched in the other.
 */
import { listDocuments, startLocalFirestore, type LocalFirestoreHandle } from '../testing';
import type { FirestoreValue } from './values';

let server: LocalFirestoreHandle;
/**
 * TOO_LARGE spells this id out in its text, so the two must change together.
 */
const PROJECT = 'demo-limits';
const root = () => `projects/${PROJECT}/databases/(default)/documents`;

beforeAll(async () => {
  server = await startLocalFirestore({ projectId: PROJECT });
});
// The tests reuse names such as items/a and count whole collections, so documents left by an
// earlier test would change their results.
beforeEach(() => server.clear());
afterAll(() => server.stop());

interface Refusal {
  code: number;
  status: string;
  message: string;
}

/** An owner's commit: its HTTP status and, when refused, Google's error body. */
async function commit(writes: unknown[]): Promise<{ status: number; error?: Refusal }> {
  const res = await fetch(`${server.url}/v1/${root()}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  });
  const body = (await res.json()) as { error?: Refusal };
  // A successful answer has no `error` member, so `error` is then undefined, which is what the
  // accepting cases compare with.
  return { status: res.status, error: body.error };
}

/**
 * `extra` lands beside `update`, not inside it, because updateMask, updateTransforms and
 * currentDocument belong to the write and not to the document.
 */
const update = (path: string, fields: Record<string, FirestoreValue>, extra = {}) => ({
  update: { name: `${root()}/${path}`, fields },
  ...extra,
});
/**
 * Each null field outside an array costs two index entries, so 20,000 of them reach the limit of
 * 40,000 exactly. Another prefix gives names that do not overwrite those already stored.
 */
const nulls = (count: number, prefix = 'f') =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`${prefix}${i}`, { nullValue: null }]),
  );
/**
 * The transforms are counted by the length of this list and summed per document name, so 250 and
 * 251 in two writes to one document make 501 and are refused.
 */
const serverTimes = (count: number) => ({
  updateTransforms: Array.from({ length: count }, (_, i) => ({
    fieldPath: `t${i}`,
    setToServerValue: 'REQUEST_TIME',
  })),
});
/**
 * An array costs one entry per distinct element, not two, so it takes 40,001 different integers to
 * pass the limit that 20,001 plain fields pass.
 */
const distinct = (count: number): FirestoreValue => ({
  arrayValue: { values: Array.from({ length: count }, (_, i) => ({ integerValue: String(i) })) },
});
// "items/big" is 6 + 4 + 16 bytes, a document 32 more, the field name "v" 2, a text its bytes + 1.
const textOfDocumentSize = (bytes: number) => ({ v: { stringValue: 'x'.repeat(bytes - 61) } });
/**
 * The letter is ASCII, so the count of characters is also the count of UTF-8 bytes that the limits
 * measure.
 */
const id = (bytes: number) => 'i'.repeat(bytes);
/**
 * Each pair is one collection and one document, so 101 pairs are 202 segments and 101 levels. With
 * ids of one letter the name is only 16 + 202 × 2 = 420 bytes, so depth alone causes the refusal.
 */
const deepPath = (collections: number) => Array(collections).fill('c/d').join('/');

const TOO_LARGE =
  "Document 'projects/demo-limits/databases/(default)/documents/items/big' cannot be written " +
  'because its size (1,048,577 bytes) exceeds the maximum allowed size of 1,048,576 bytes.';

describe("Firestore's limits on what is written", () => {
  // An undefined third member means the commit must be accepted; otherwise it is the whole message
  // expected. A map adds no entries of its own, only those of the values in it, so 20,001 nulls
  // inside one still make 40,002. Equal array elements share one key, which is why 40,001 nulls in
  // an array pass.
  it.each<[string, unknown[], string | undefined]>([
    [
      'a document of exactly 1 MiB',
      [update('items/big', textOfDocumentSize(1_048_576))],
      undefined,
    ],
    [
      'a document one byte over 1 MiB',
      [update('items/big', textOfDocumentSize(1_048_577))],
      TOO_LARGE,
    ],
    ['20,000 fields (40,000 index entries)', [update('items/a', nulls(20_000))], undefined],
    ['20,001 fields', [update('items/a', nulls(20_001))], 'too many index entries for entity'],
    [
      'fields inside a map, which are indexed as well',
      [update('items/a', { m: { mapValue: { fields: nulls(20_001) } } })],
      'too many index entries for entity',
    ],
    [
      '40,001 distinct array elements',
      [update('items/a', { a: distinct(40_001) })],
      'too many index entries for entity',
    ],
    [
      '40,001 equal array elements (one entry)',
      [
        update('items/a', {
          a: { arrayValue: { values: Array(40_001).fill({ nullValue: null }) } },
        }),
      ],
      undefined,
    ],
    [
      'a name of 6 KiB (six 1,020-byte ids: 6,142 bytes)',
      [update(Array(6).fill(id(1_020)).join('/'), {})],
      undefined,
    ],
    [
      'a name over 6 KiB',
      [update(Array(6).fill(id(1_021)).join('/'), {})],
      'Invalid resource name: its size (6,148 bytes) exceeds the maximum allowed size of 6,144 bytes.',
    ],
    ['a document 100 collections deep', [update(deepPath(100), {})], undefined],
    [
      'a document 101 collections deep',
      [update(deepPath(101), {})],
      'Invalid resource name: a path may hold at most 100 nested collections.',
    ],
    ['500 field transforms on one document', [update('items/a', {}, serverTimes(500))], undefined],
    [
      '501 field transforms on one document',
      [update('items/a', {}, serverTimes(501))],
      'A document cannot be written because it holds more than 500 field transforms.',
    ],
    [
      '501 field transforms on one document over two writes',
      [update('items/a', {}, serverTimes(250)), update('items/a', {}, serverTimes(251))],
      'A document cannot be written because it holds more than 500 field transforms.',
    ],
    [
      '500 field transforms on each of two documents',
      [update('items/a', {}, serverTimes(500)), update('items/b', {}, serverTimes(500))],
      undefined,
    ],
  ])('%s', async (_, writes, refusal) => {
    const answer = await commit(writes);
    if (refusal === undefined) {
      expect(answer).toEqual({ status: 200, error: undefined });
      return;
    }
    expect(answer).toEqual({
      status: 400,
      error: { code: 400, status: 'INVALID_ARGUMENT', message: refusal },
    });
    expect(await listDocuments(server, 'items')).toEqual([]);
  });

  // The stored document is at the limit, and the masked write would take it to 40,002 entries. The
  // request carries no Authorization header, so 403 shows that the policy answers first; a size
  // message would tell the caller something about a document it may not touch.
  it("answers a caller the policy refuses with the policy's refusal, not a stored document's size", async () => {
    await commit([update('organisations/big', nulls(20_000))]);
    const res = await fetch(`${server.url}/v1/${root()}:commit`, {
      method: 'POST',
      body: JSON.stringify({
        writes: [
          update('organisations/big', nulls(1, 'g'), { updateMask: { fieldPaths: ['g0'] } }),
        ],
      }),
    });
    expect(res.status).toBe(403);
  });

  // The write itself carries one field. Only the merged document, with 20,001 fields, is over the
  // limit, so the check has to run on what would be stored and not on what was sent.
  it('refuses a document that grows past a limit through a masked update', async () => {
    expect((await commit([update('items/a', nulls(20_000))])).status).toBe(200);
    const grow = update('items/a', nulls(1, 'g'), { updateMask: { fieldPaths: ['g0'] } });
    expect((await commit([grow])).error?.message).toBe('too many index entries for entity');
    const [stored] = await listDocuments(server, 'items');
    // The refused update must leave the earlier document whole, without g0.
    expect(Object.keys(stored?.fields ?? {})).toHaveLength(20_000);
  });
});

describe('commits as large as Firestore takes', () => {
  const small = (count: number) =>
    Array.from({ length: count }, (_, i) => update(`items/s${i}`, {}));
  const stored = async () => (await listDocuments(server, 'items')).length;

  // The writes are given as functions so that each large body is built only when its own test
  // runs.
  it.each<[string, () => unknown[], number]>([
    ['10,001 small writes', () => small(10_001), 10_001],
    [
      'two documents of 40,000 index entries',
      () => [update('items/a', nulls(20_000)), update('items/b', nulls(20_000))],
      2,
    ],
    ['one of them after small writes', () => [...small(10), update('items/a', nulls(20_000))], 11],
  ])('takes %s', async (_, writes, count) => {
    expect((await commit(writes())).status).toBe(200);
    expect(await stored()).toBe(count);
  });

  it('takes rewriting two wide documents at once', async () => {
    await commit([update('items/a', nulls(20_000))]);
    await commit([update('items/b', nulls(20_000))]);
    // The mask names f0 alone, so the other 19,999 fields stay, yet each document's 40,000 index
    // entries still have to be within the limit after the merge.
    const touch = (path: string) =>
      update(path, { f0: { booleanValue: true } }, { updateMask: { fieldPaths: ['f0'] } });
    expect((await commit([touch('items/a'), touch('items/b')])).status).toBe(200);
    const docs = await listDocuments(server, 'items');
    expect(docs.map((d) => [d.id, d.fields.f0, Object.keys(d.fields).length])).toEqual([
      ['a', { booleanValue: true }, 20_000],
      ['b', { booleanValue: true }, 20_000],
    ]);
  });

  it('stores nothing of a large commit whose last write is refused', async () => {
    const last = update('items/s0', {}, { currentDocument: { exists: true } });
    // Dropping the first small write takes items/s0 out of the commit, so nothing creates the
    // document that the last write requires to exist. The 9,999 writes before it must then leave
    // no trace.
    const answer = await commit([...small(10_000).slice(1), last]);
    expect(answer.error?.status).toBe('NOT_FOUND');
    expect(await stored()).toBe(0);
  });
});

describe("the server's work budget per batchGet", () => {
  const batchGet = async (names: string[], headers: Record<string, string>) => {
    const res = await fetch(`${server.url}/v1/${root()}:batchGet`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ documents: names }),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const owner = { Authorization: 'Bearer owner' };

  // Each name costs at least 1 of a budget of 40,000, so the count alone settles the second case.
  // The names all repeat one document that does not exist.
  it.each<[string, number, number]>([
    ['40,000 names', 40_000, 200],
    ['40,001 names', 40_001, 400],
  ])('a batchGet of %s', async (_, count, status) => {
    const answer = await batchGet(Array(count).fill(`${root()}/items/none`), owner);
    expect(answer.status).toBe(status);
  });

  it('a batchGet of wide documents is refused before its answer is written; a repeated name is answered once', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    await commit(ids.map((id) => update(`items/${id}`, nulls(20_000))));
    // An eighth of 40,000 entries, and 1, per answer: seven fit in the budget, eight do not.
    const names = ids.map((id) => `${root()}/items/${id}`);
    // One wide document costs 1 + 40,000 / 8 = 5,001. Seven cost 35,007 and pass; eight cost
    // 40,008 and are refused.
    expect((await batchGet(names.slice(0, 7), owner)).status).toBe(200);
    const answer = await batchGet(names, owner);
    // The body must be a single error object, not a list of answers broken off part way.
    expect(answer.body).toMatchObject({ error: { message: expect.stringMatching(/^Too many/) } });
    // Counted once per name, these would cost about 25 million; the request passes only because a
    // repeated name is read and charged once.
    const repeated = await batchGet(Array(5_000).fill(names[0]), owner);
    expect(repeated.status).toBe(200);
    expect(repeated.body).toHaveLength(1);
  });

  // The 5,000 names are within the count limit, so the answer depends on the policy, and it must
  // be 403 and not a message about cost.
  it('tells an anonymous caller nothing more than the policy does', async () => {
    await commit([update('organisations/p', { status: { stringValue: 'Pending' } })]);
    const answer = await batchGet(Array(5_000).fill(`${root()}/organisations/p`), {});
    expect(answer.status).toBe(403);
  });
});

describe('values Firestore refuses', () => {
  const write = (v: FirestoreValue) => commit([update('items/a', { v })]);
  const other = (path: string) => `projects/other-project/databases/(default)/documents/${path}`;

  // JavaScript's Number accepts several of these, such as 0x10 as 16 and " 5 " as 5, and turns
  // 1e400 into Infinity. Converting and testing for NaN would therefore let them through; the
  // text's form has to be checked.
  it.each([
    ['0x10'],
    ['0b101'],
    ['0o7'],
    [' 5 '],
    ['5 '],
    [''],
    ['1e400'],
    ['+1'],
    ['.5'],
    ['Infinity '],
    ['inf'],
  ])('refuses the doubleValue %j', async (text) => {
    const answer = await write({ doubleValue: text });
    expect(answer.error).toMatchObject({ code: 400, message: `Invalid double value: "${text}"` });
  });

  // Finite numbers come back as JSON numbers, while NaN and the infinities stay strings because
  // JSON has no number for them.
  it.each<[string, number | string]>([
    ['1.5', 1.5],
    ['-0.25e2', -25],
    ['10', 10],
    ['NaN', 'NaN'],
    ['-Infinity', '-Infinity'],
  ])('takes the doubleValue %j', async (text, stored) => {
    expect((await write({ doubleValue: text })).status).toBe(200);
    const [doc] = await listDocuments(server, 'items');
    expect(doc?.fields.v).toEqual({ doubleValue: stored });
  });

  // A reference is held to the rules of a document name: this database, an even number of
  // segments, valid ids and at most 6 KiB. The last case comes to 16 + 2 + 7,001 = 7,019 bytes.
  it.each([
    ['another database', () => other('c/d')],
    ['a collection', () => `${root()}/c`],
    ['an empty id', () => `${root()}/c//d/e`],
    ['a reserved id', () => `${root()}/c/__id__`],
    ['a "." id', () => `${root()}/c/.`],
    ['an invalid project id', () => 'projects/p/databases/(default)/documents/c/d'],
    ['nothing below documents', () => `${root()}/`],
    ['a name too long', () => `${root()}/c/${id(7_000)}`],
  ])('refuses a referenceValue naming %s', async (_, reference) => {
    const answer = await write({ referenceValue: reference() });
    expect(answer).toMatchObject({ status: 400, error: { status: 'INVALID_ARGUMENT' } });
    expect(await listDocuments(server, 'items')).toEqual([]);
  });

  it('takes a reference to a document of this database, existing or not', async () => {
    const reference = `${root()}/elsewhere/x/below/y`;
    expect((await write({ referenceValue: reference })).status).toBe(200);
    const [doc] = await listDocuments(server, 'items');
    expect(doc?.fields.v).toEqual({ referenceValue: reference });
  });
});

describe('the limits left', () => {
  const int = (n: bigint | number): FirestoreValue => ({ integerValue: String(n) });
  // A name of some 5.6 KiB: four documents deep, each id 1,400 bytes.
  const longPath = Array(4)
    .fill(`c/${id(1_400)}`)
    .join('/');
  // The name is 16 + 4 × (2 + 1,401) = 5,628 bytes, and each entry repeats it with 32 more. A
  // field such as f699 then costs 2 × (5,660 + 5 + 1) = 11,332 bytes, so 700 fields stay near 7.9
  // million and 760 pass the limit of 8,388,608, with only 1,520 entries.
  const entryBytesPast = (fields: number) => [update(longPath, nulls(fields))];
  const ints = Array.from({ length: 20_000 }, (_, i) => ({ integerValue: String(i) }));
  // The integer 5 and the double 5 share one element key, so both lists together make 20,000
  // entries. Told apart they would make 40,000, and the two entries of field b would then push the
  // document over the limit.
  const doubles = Array.from({ length: 20_000 }, (_, i) => ({ doubleValue: i }));
  // The path is sized as written, with its dot: "a" and a name of 1,499 bytes make 1,501.
  const nested = (outer: string, inner: string) => ({
    [outer]: { mapValue: { fields: { [inner]: { nullValue: null } } } },
  });
  // The backticks count towards the size, so a name of 1,499 bytes makes a mask of 1,501. The
  // document has no fields, so the refusal can come only from the mask.
  const masked = (path: string) =>
    update('items/a', {}, { updateMask: { fieldPaths: [`\`${path}\``] } });

  it.each<[string, () => unknown[], string | undefined]>([
    // Each null of a document named by 5.6 KiB makes two entries of some 5.7 KiB.
    ['index entries summing under 8 MiB', () => entryBytesPast(700), undefined],
    ['index entries summing past 8 MiB', () => entryBytesPast(760), 'index entries'],
    ['a field name of 1,500 bytes', () => [update('items/a', { [id(1_500)]: int(1) })], undefined],
    ['a field name of 1,501 bytes', () => [update('items/a', { [id(1_501)]: int(1) })], 'too long'],
    ['a nested path of 1,501 bytes', () => [update('items/a', nested('a', id(1_499)))], 'too long'],
    ['a nested path of 1,500 bytes', () => [update('items/a', nested('a', id(1_498)))], undefined],
    ['an update mask of 1,501 bytes', () => [masked(id(1_499))], 'too long'],
    [
      'an array of 20,000 integers and the 20,000 equal doubles: 20,000 entries',
      () => [
        update('items/a', { a: { arrayValue: { values: [...ints, ...doubles] } }, b: int(1) }),
      ],
      undefined,
    ],
  ])('%s', async (_, writes, refusal) => {
    const answer = await commit(writes());
    if (refusal === undefined) expect(answer).toEqual({ status: 200, error: undefined });
    else expect(answer.error?.message).toContain(refusal);
  });

  const owned = { Authorization: 'Bearer owner' };
  const huge = 'x'.repeat(100_000);
  // A request's line and headers are held to 16 KiB.
  const long = 'x'.repeat(10_000);
  // `commit` returns a plain object, so `Response.json(a, a)` wraps it again, once as the body and
  // once for its status, and every row can be read the same way.
  it.each<[string, () => Promise<Response>]>([
    [
      'a document name',
      () => commit([update(`items/${huge}/c//d`, {})]).then((a) => Response.json(a, a)),
    ],
    ['a route', () => fetch(`${server.url}/v1/${long}`, { headers: owned })],
    [
      'a double',
      () =>
        commit([update('items/a', { v: { doubleValue: huge } })]).then((a) => Response.json(a, a)),
    ],
    [
      'a query option',
      () =>
        fetch(`${server.url}/v1/${root()}:runQuery`, {
          method: 'POST',
          headers: owned,
          body: JSON.stringify({
            structuredQuery: { from: [{ collectionId: 'items' }], [huge]: 1 },
          }),
        }),
    ],
  ])('quotes a bounded part of %s in its refusal', async (_, send) => {
    const res = await send();
    const body = (await res.json()) as { error?: Refusal };
    const message = body.error?.message ?? '';
    // Up to 200 characters are quoted, but a text quoted from "projects/" on spends 57 of them
    // before its first x, so the pattern asks for 100 and not 200.
    expect(message).toMatch(/x{100}… \(\d+,\d{3} characters\)/);
    expect(message.length).toBeLessThan(1_000);
  });

  it("answers the owner's read of a document with the text a query answers", async () => {
    // These values are easily changed on the way through JSON: negative zero loses its sign as a
    // number, 2^63 - 1 is beyond what a double holds exactly, and NaN sits inside an array in a
    // map.
    const fields = {
      n: { doubleValue: '-0' },
      big: int(2n ** 63n - 1n),
      t: { stringValue: 'é\u2028"' },
      m: { mapValue: { fields: { a: { arrayValue: { values: [{ doubleValue: 'NaN' }] } } } } },
    };
    await commit([update('items/a', fields)]);
    const got = await fetch(`${server.url}/v1/${root()}/items/a`, { headers: owned });
    const queried = await fetch(`${server.url}/v1/${root()}:runQuery`, {
      method: 'POST',
      headers: owned,
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'items' }] } }),
    });
    const [{ document }] = (await queried.json()) as [{ document: unknown }];
    expect(await got.json()).toEqual(document);
    // Comparing the two reads alone would miss a change that both make, so the answer is also held
    // against what was written.
    expect(document).toMatchObject({ fields });
  });
});
