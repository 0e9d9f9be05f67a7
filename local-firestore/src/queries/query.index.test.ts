/*
 * Compares two ways of answering a query: evaluateQuery over a list of all documents, which serves
 * as the reference, and an index plan run by Storage. Seeded generators build the documents and
 * raw queries, which pass through the real parser before both paths receive the same parsed query.
 * Each plan runs on two stores with equal contents, one of which is set to walk ordered entries
 * for limited pages. Differences are collected as text and checked at the end, together with
 * counters showing that enough queries took the indexed path.
 */
import { ApiError } from '../values/errors';
import { databaseKey, documentName, type DatabaseRef } from '../values/names';
import { evaluateQuery } from './query.evaluate';
import { parseStructuredQuery } from './query.parse';
import { indexPlan } from './query.plan';
import { fromRow, Storage, type StoredDoc } from '../storage/storage';
import type { Fields, FirestoreValue } from '../values/values';

const db: DatabaseRef = { projectId: 'demo-test', databaseId: '(default)' };
const key = databaseKey(db);
const ref = (path: string): FirestoreValue => ({ referenceValue: documentName(db, path) });

// Few distinct values of every type, so that equal values, ties and cross-type orders all occur.
const pool: FirestoreValue[] = [
  { nullValue: null },
  { booleanValue: false },
  { booleanValue: true },
  { doubleValue: 'NaN' },
  { doubleValue: '-Infinity' },
  { integerValue: '-3' },
  { doubleValue: -0.5 },
  { integerValue: '0' },
  { doubleValue: '-0' },
  { integerValue: '1' },
  { doubleValue: 1 },
  { doubleValue: 2.5 },
  { integerValue: '9007199254740993' },
  { timestampValue: '1970-01-01T00:00:00Z' },
  { timestampValue: '2024-05-01T10:00:00.000001Z' },
  { stringValue: '' },
  { stringValue: 'a' },
  { stringValue: 'a\u0000' },
  { stringValue: 'b' },
  { stringValue: 'é' },
  { bytesValue: 'AA==' },
  { bytesValue: 'AQ==' },
  ref('c/d1'),
  ref('c/d2'),
  { geoPointValue: { latitude: 1, longitude: 2 } },
  { arrayValue: { values: [] } },
  { arrayValue: { values: [{ integerValue: '1' }] } },
  { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } },
  { arrayValue: { values: [{ stringValue: 'b' }, { nullValue: null }] } },
  {
    mapValue: {
      fields: {
        __type__: { stringValue: '__vector__' },
        value: { arrayValue: { values: [{ doubleValue: 1 }] } },
      },
    },
  },
  {
    mapValue: {
      fields: {
        __type__: { stringValue: '__vector__' },
        value: { arrayValue: { values: [{ doubleValue: 0 }, { doubleValue: 0 }] } },
      },
    },
  },
  { mapValue: { fields: {} } },
  { mapValue: { fields: { x: { integerValue: '1' } } } },
];

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number. Each call to next advances it, so adding,
  // removing or reordering a draw anywhere changes every document or query generated after it from
  // the same seed.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away once it passes 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned, and dividing by 2 ** 32 puts it in the range
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1, so int(4) can be 0 but not 4.
  const int = (n: number) => Math.floor(next() * n);
  // The list must not be empty; the cast would hide the undefined that comes out.
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof random>;
const FIELDS = ['a', 'b', 'c'];

function randomFields(r: Random): Fields {
  const fields: Fields = {};
  // A field is absent about one time in four, so that orders and filters meet documents lacking
  // it.
  for (const f of FIELDS) if (r.next() < 0.75) fields[f] = r.pick(pool);
  // A nested field, which indexPlan does not serve as an order or a filter; queries on m.x are
  // compared by nothing but their refusal to plan.
  if (r.next() < 0.5) fields.m = { mapValue: { fields: { x: r.pick(pool) } } };
  return fields;
}

/**
 * Excludes arrays alone; maps and vectors still pass.
 */
const scalar = (v: FirestoreValue) => !('arrayValue' in v);

function randomLeaf(r: Random): unknown {
  const field = { fieldPath: r.next() < 0.1 ? 'm.x' : r.pick(FIELDS) };
  // EQUAL is listed twice, so it is drawn 2 times in 15 rather than once.
  const op = r.pick([
    'EQUAL',
    'EQUAL',
    'LESS_THAN',
    'LESS_THAN_OR_EQUAL',
    'GREATER_THAN',
    'GREATER_THAN_OR_EQUAL',
    'NOT_EQUAL',
    'IN',
    'NOT_IN',
    'ARRAY_CONTAINS',
    'ARRAY_CONTAINS_ANY',
    'IS_NULL',
    'IS_NAN',
    'IS_NOT_NULL',
    'IS_NOT_NAN',
  ]);
  // Unary filters carry no value, so they leave before one is drawn.
  if (op.startsWith('IS_')) return { unaryFilter: { field, op } };
  const value =
    op === 'IN' || op === 'NOT_IN' || op === 'ARRAY_CONTAINS_ANY'
      ? { arrayValue: { values: [r.pick(pool.filter(scalar)), r.pick(pool.filter(scalar))] } }
      : op === 'ARRAY_CONTAINS'
        ? r.pick(pool.filter(scalar))
        : r.pick(pool);
  return { fieldFilter: { field, op, value } };
}

function randomQuery(r: Random): Record<string, unknown> {
  const query: Record<string, unknown> = { from: [{ collectionId: 'c' }] };
  // From none to three filters. A single one is sent bare, several are wrapped in a composite; an
  // OR among them makes indexPlan give up.
  const leaves = Array.from({ length: r.int(4) }, () => randomLeaf(r));
  if (leaves.length === 1) query.where = leaves[0];
  if (leaves.length > 1) {
    query.where = { compositeFilter: { op: r.next() < 0.2 ? 'OR' : 'AND', filters: leaves } };
  }
  // Orders are drawn independently, so a field can come twice and the name can stand before other
  // fields.
  const orders = Array.from({ length: r.int(4) }, () => ({
    field: { fieldPath: r.pick([...FIELDS, '__name__', 'm.x']) },
    direction: r.pick(['ASCENDING', 'DESCENDING']),
  }));
  if (orders.length > 0) query.orderBy = orders;
  // Zero is possible here and must give an empty result on both paths.
  if (r.next() < 0.3) query.limit = r.int(8);
  if (r.next() < 0.2) query.offset = r.int(5);
  for (const side of ['startAt', 'endAt']) {
    if (r.next() < 0.25 && orders.length > 0) {
      // A cursor may cover just the first few orders, but at least one. For a name it mostly
      // points into c, whether or not that document exists (d0 to d59 do); one time in ten it
      // names a document in another collection, which cursorBound cannot place, so no plan
      // results.
      const n = 1 + r.int(orders.length);
      const values = orders
        .slice(0, n)
        .map((o) =>
          o.field.fieldPath === '__name__'
            ? ref(r.next() < 0.9 ? `c/d${r.int(60)}` : `other/d${r.int(3)}`)
            : r.pick(pool),
        );
      query[side] = { values, before: r.next() < 0.5 };
    }
  }
  return query;
}

/**
 * A page as a moderation list asks it: equalities, an order on another field in either direction
 * (sometimes with the name after it), a limit, and often a cursor taken from a document.
 */
function randomPage(r: Random, docs: StoredDoc[]): Record<string, unknown> {
  // Shuffles the three fields: the first becomes the order, and one or both of the others get an
  // equality.
  const [orderField, ...rest] = [...FIELDS].sort(() => r.next() - 0.5) as [string, ...string[]];
  const filters = rest.slice(0, 1 + r.int(rest.length)).map((field) => ({
    fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: r.pick(pool) },
  }));
  // Common values too, so that pages are often full and the walk stops at the limit.
  if (r.next() < 0.5)
    (filters[0] as { fieldFilter: { value: unknown } }).fieldFilter.value = pool[1];
  const direction = r.pick(['ASCENDING', 'DESCENDING']);
  const orderBy: unknown[] = [{ field: { fieldPath: orderField }, direction }];
  const withName = r.next() < 0.3;
  if (withName) {
    // The name usually follows the direction of the first order, as an implied one would, but
    // sometimes draws its own, so mixed directions occur too.
    orderBy.push({
      field: { fieldPath: '__name__' },
      direction: r.next() < 0.7 ? direction : r.pick(['ASCENDING', 'DESCENDING']),
    });
  }
  const query: Record<string, unknown> = {
    from: [{ collectionId: 'c' }],
    where: filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } },
    orderBy,
    limit: 1 + r.int(6),
  };
  if (r.next() < 0.2) query.offset = r.int(3);
  for (const side of ['startAt', 'endAt']) {
    // Pages continue from a start far more often than they have an end.
    if (r.next() < (side === 'startAt' ? 0.6 : 0.15)) {
      const doc = r.pick(docs);
      // The chosen document may lack the ordered field; a value from the pool then gives a cursor
      // that belongs to no particular document.
      const value = doc.fields[orderField] ?? r.pick(pool);
      const values: FirestoreValue[] = [value];
      // Without the name, the cursor covers all documents that share the ordered value, so ties
      // are skipped or kept together.
      if (withName && r.next() < 0.8) values.push(ref(doc.path));
      query[side] = { values, before: r.next() < 0.5 };
    }
  }
  return query;
}

describe('the index and the scan', () => {
  let storage: Storage;
  /** The same documents, where every limited page walks its order's entries. */
  let walking: Storage;
  let docs: StoredDoc[];

  beforeAll(() => {
    storage = new Storage(':memory:');
    walking = new Storage(':memory:', { orderedWalkFrom: 0 });
    const r = random(20240501);
    const time = '2024-05-01T00:00:00Z';
    for (let i = 0; i < 60; i++) {
      const doc = { path: `c/d${i}`, fields: randomFields(r), createTime: time, updateTime: time };
      storage.put(key, doc);
    }
    // Neighbours a query of "c" must not see.
    storage.put(key, {
      path: 'other/d1',
      fields: { a: pool[9] as FirestoreValue },
      createTime: time,
      updateTime: time,
    });
    storage.put(key, {
      path: 'c/d1/c/x',
      fields: { a: pool[9] as FirestoreValue },
      createTime: time,
      updateTime: time,
    });
    // Read back from storage rather than kept from the loop, so the scan sees documents in their
    // stored form and none of the neighbours.
    docs = storage.list(key, '', 'c');
    for (const doc of [
      ...docs,
      ...storage.list(key, '', 'other'),
      ...storage.list(key, 'c/d1', 'c'),
    ])
      walking.put(key, doc);
  });
  afterAll(() => {
    storage.close();
    walking.close();
  });

  it('leave out a document lacking a field ordered after the name', () => {
    const s = new Storage(':memory:');
    const time = '2024-05-01T00:00:00Z';
    const one = { integerValue: '1' };
    s.put(key, { path: 't/a', fields: { y: one, x: one }, createTime: time, updateTime: time });
    s.put(key, { path: 't/b', fields: { y: one }, createTime: time, updateTime: time });
    const query = parseStructuredQuery({
      from: [{ collectionId: 't' }],
      where: { fieldFilter: { field: { fieldPath: 'y' }, op: 'EQUAL', value: one } },
      orderBy: [{ field: { fieldPath: '__name__' } }, { field: { fieldPath: 'x' } }],
    });
    // The plan must exist, or the index path would go untested here. Document t/b matches the
    // filter but has no x, so it has to be left out even though the name already settles the order
    // before x is reached.
    const plan = indexPlan(query, '', db);
    expect(plan).toBeDefined();
    expect(s.query(key, plan!).map((row) => row.path)).toEqual(['t/a']);
    expect(evaluateQuery(s.list(key, '', 't'), query, db).map((d) => d.path)).toEqual(['t/a']);
    s.close();
  });

  it('give the same documents in the same order, and the same count, for random queries', () => {
    const r = random(7);
    let indexed = 0;
    let withCursors = 0;
    let compared = 0;
    let pages = 0;
    let pagesAfterCursor = 0;
    const mismatches: string[] = [];
    for (let i = 0; i < 6000; i++) {
      // The first 3000 rounds use free-form queries, the last 3000 use pages.
      const page = i >= 3000;
      const raw = page ? randomPage(r, docs) : randomQuery(r);
      let query;
      try {
        query = parseStructuredQuery(raw);
      } catch (error) {
        // Combinations Firestore refuses are refused alike on both paths.
        if (error instanceof ApiError && error.status === 'INVALID_ARGUMENT') continue;
        throw error;
      }
      compared++;
      // The scan runs before planning, so queries without a plan still count as compared but have
      // nothing to be compared with.
      const scan = evaluateQuery(docs, query, db).map((d) => d.path);
      const plan = indexPlan(query, '', db);
      if (!plan) continue;
      indexed++;
      if (plan.startAt || plan.endAt) withCursors++;
      // Pages with no results are not counted, since agreeing on an empty list shows little.
      if (page && scan.length > 0) {
        pages++;
        if (plan.startAt) pagesAfterCursor++;
      }
      for (const [name, s] of [
        ['index', storage],
        ['walk', walking],
      ] as const) {
        const fromIndex = s.query(key, plan).map((row) => fromRow(row).path);
        // The count must respect offset and limit as well, because the scan's length is taken
        // after both were applied.
        const count = s.count(key, plan);
        if (JSON.stringify(fromIndex) !== JSON.stringify(scan) || count !== scan.length) {
          // The raw query goes into the message so that a failing case can be run alone.
          mismatches.push(
            `${JSON.stringify(raw)}\n  ${name} ${fromIndex.join(',')} (${count})\n  scan  ${scan.join(',')}`,
          );
        }
      }
    }
    // Shows at most five differences; the slice is empty exactly when there are none.
    expect(mismatches.slice(0, 5)).toEqual([]);
    expect(pages).toBeGreaterThan(500);
    expect(pagesAfterCursor).toBeGreaterThan(200);
    // Enough of each path is exercised for the comparison to mean something.
    expect(indexed).toBeGreaterThan(300);
    expect(withCursors).toBeGreaterThan(50);
    expect(compared).toBeGreaterThan(1500);
  });
});
