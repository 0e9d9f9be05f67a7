import { applyCursors, parseCursor, type Cursor } from './cursors';
import { invalid, unimplemented } from './errors';
import {
  checkFilterCombination,
  fieldOf,
  isInequality,
  isName,
  leaves,
  matches,
  NAME_FIELD,
  parseFilter,
  isRangeOperator,
  type Filter,
  type RangeOperator,
} from './filters';
import { indexKey } from './index.keys';
import { documentName, type DatabaseRef } from './names';
import type { IndexedCursor, IndexedQuery, StoredDoc } from './storage';
import {
  canonicalFieldPath,
  compareValues,
  getField,
  setField,
  type Fields,
  type FirestoreValue,
} from './values';
import { isRecord } from './is.record';

export type { Filter } from './filters';

export interface Order {
  field: string[];
  descending: boolean;
}

export interface ParsedQuery {
  collectionId: string;
  /** A collection group: every collection of that id below the parent. */
  allDescendants?: boolean;
  where: Filter | undefined;
  orderBy: Order[];
  /** Field paths to return; undefined for the whole document. */
  select?: string[][];
  startAt?: Cursor;
  endAt?: Cursor;
  offset?: number;
  limit: number | undefined;
}

// Each term is one join in SQLite, which takes at most 64; longer queries read the collection.
const MAX_INDEXED_TERMS = 8;

function parseCount(raw: unknown, what: string): number | undefined {
  if (raw === undefined) return undefined;
  const n = isRecord(raw) ? raw.value : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 2 ** 31 - 1) {
    throw invalid(`${what} must be a non-negative integer.`);
  }
  return n;
}

function parseOrder(o: unknown): Order {
  if (!isRecord(o)) throw invalid('An order must be an object.');
  const direction = o.direction ?? 'ASCENDING';
  if (direction !== 'ASCENDING' && direction !== 'DESCENDING') {
    throw invalid(`Unknown direction: ${String(direction)}`);
  }
  return { field: fieldOf(o.field), descending: direction === 'DESCENDING' };
}

function parseSelect(raw: unknown): string[][] | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw invalid('select must be an object.');
  const fields = raw.fields ?? [];
  if (!Array.isArray(fields)) throw invalid('select.fields must be a list.');
  // An empty projection returns whole documents.
  return fields.length === 0 ? undefined : fields.map(fieldOf);
}

const KNOWN_OPTIONS = new Set([
  'from',
  'select',
  'where',
  'orderBy',
  'startAt',
  'endAt',
  'offset',
  'limit',
]);

/** Reads a structuredQuery; features the server does not evaluate are refused, never ignored. */
export function parseStructuredQuery(raw: unknown): ParsedQuery {
  if (!isRecord(raw)) throw invalid('runQuery needs a structuredQuery.');
  for (const key of Object.keys(raw)) {
    if (!KNOWN_OPTIONS.has(key)) throw unimplemented(`The query option "${key}"`);
  }
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) {
    throw invalid('A query must select exactly one collection.');
  }
  const selector = from[0];
  if (typeof selector.collectionId !== 'string' || selector.collectionId === '') {
    throw invalid('A query needs a collectionId.');
  }
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(orderBy)) throw invalid('orderBy must be a list.');
  const where = raw.where === undefined ? undefined : parseFilter(raw.where);
  checkFilterCombination(where);
  const query: ParsedQuery = {
    collectionId: selector.collectionId,
    allDescendants: selector.allDescendants === true,
    where,
    orderBy: orderBy.map(parseOrder),
    select: parseSelect(raw.select),
    offset: parseCount(raw.offset, 'offset'),
    limit: parseCount(raw.limit, 'limit'),
  };
  const orders = effectiveOrders(query);
  if (raw.startAt !== undefined) query.startAt = parseCursor(raw.startAt, orders, 'startAt');
  if (raw.endAt !== undefined) query.endAt = parseCursor(raw.endAt, orders, 'endAt');
  return query;
}

function comparePaths(a: string[], b: string[]): number {
  return compareValues(
    { arrayValue: { values: a.map((s) => ({ stringValue: s })) } },
    { arrayValue: { values: b.map((s) => ({ stringValue: s })) } },
  );
}

const samePath = (a: string[], b: string[]) => canonicalFieldPath(a) === canonicalFieldPath(b);

/**
 * The orders a query is evaluated in, as Firestore completes them: its own, then every field of
 * an inequality filter not yet ordered (in field path order), then the name, these in the
 * direction of the last order.
 */
export function effectiveOrders(query: ParsedQuery): Order[] {
  const orders = [...query.orderBy];
  const descending = orders.at(-1)?.descending ?? false;
  const inequalities = leaves(query.where)
    .filter(isInequality)
    .map((f) => f.field)
    .filter((field) => !isName(field))
    .sort(comparePaths);
  for (const field of inequalities) {
    if (!orders.some((o) => samePath(o.field, field))) orders.push({ field, descending });
  }
  if (!orders.some((o) => isName(o.field))) {
    orders.push({ field: [NAME_FIELD], descending });
  }
  return orders;
}

export function valueAt(
  doc: StoredDoc,
  field: string[],
  db: DatabaseRef,
): FirestoreValue | undefined {
  if (isName(field)) return { referenceValue: documentName(db, doc.path) };
  return getField(doc.fields, field);
}

const isTopLevel = (field: string[]) => field.length === 1 && !isName(field);

type IndexTerm =
  | { kind: 'equal'; field: string; key: Buffer }
  | { kind: 'range'; field: string; op: RangeOperator; key: Buffer };

/** The filter as index terms, when it is an AND of equalities and ranges on top-level fields. */
function indexTerms(filter: Filter | undefined): IndexTerm[] | undefined {
  if (filter === undefined) return [];
  if (filter.kind === 'and') {
    const parts = filter.filters.map(indexTerms);
    return parts.every((p) => p !== undefined) ? parts.flat() : undefined;
  }
  if (filter.kind === 'or' || !isTopLevel(filter.field)) return undefined;
  const field = filter.field[0] as string;
  if (filter.kind === 'isNull')
    return [{ kind: 'equal', field, key: indexKey({ nullValue: null }) }];
  if (filter.kind === 'isNan') {
    return [{ kind: 'equal', field, key: indexKey({ doubleValue: 'NaN' }) }];
  }
  if (filter.kind !== 'field') return undefined;
  if (filter.op === 'EQUAL') return [{ kind: 'equal', field, key: indexKey(filter.value) }];
  if (isRangeOperator(filter.op)) {
    return [{ kind: 'range', field, op: filter.op, key: indexKey(filter.value) }];
  }
  return undefined;
}

/**
 * The query as lookups in the field index, when its filters are equalities (or IS_NULL, IS_NAN)
 * and ranges on one top-level field, and its orders are on top-level fields or the name;
 * undefined when it needs the whole collection.
 */
export function indexPlan(
  query: ParsedQuery,
  parent: string,
  db: DatabaseRef,
): IndexedQuery | undefined {
  if (query.allDescendants) return undefined;
  const terms = indexTerms(query.where);
  if (terms === undefined) return undefined;
  const orders: IndexedQuery['orders'] = [];
  for (const order of effectiveOrders(query)) {
    if (isName(order.field)) {
      orders.push({ field: undefined, descending: order.descending });
    } else if (isTopLevel(order.field)) {
      orders.push({ field: order.field[0] as string, descending: order.descending });
    } else {
      return undefined;
    }
  }
  const equals = terms.flatMap((t) => (t.kind === 'equal' ? [t] : []));
  const ranges = terms.flatMap((t) => (t.kind === 'range' ? [t] : []));
  // A range is served on the entry of its ordered field; the orders always hold that field.
  if (new Set(ranges.map((r) => r.field)).size > 1) return undefined;
  if (equals.length + orders.filter((o) => o.field !== undefined).length > MAX_INDEXED_TERMS) {
    return undefined;
  }
  const collectionPath = `${parent === '' ? '' : `${parent}/`}${query.collectionId}`;
  const startAt = query.startAt && cursorBound(query.startAt, orders, db, collectionPath);
  const endAt = query.endAt && cursorBound(query.endAt, orders, db, collectionPath);
  if (startAt === null || endAt === null) return undefined;
  return {
    parent,
    collection: query.collectionId,
    startAt,
    endAt,
    equals: equals.map((e) => ({ field: e.field, key: e.key })),
    ranges: ranges.map((r) => ({ field: r.field, op: r.op, key: r.key })),
    orders,
    offset: query.offset,
    limit: query.limit,
  };
}

/**
 * A cursor as index keys (and a path for the name), or null when the index cannot place it: a
 * name outside the queried collection orders by segments, which paths do not.
 */
function cursorBound(
  cursor: Cursor,
  orders: IndexedQuery['orders'],
  db: DatabaseRef,
  collectionPath: string,
): IndexedCursor | null {
  const prefix = documentName(db, `${collectionPath}/`);
  const values: (Buffer | string)[] = [];
  for (const [i, value] of cursor.values.entries()) {
    if ((orders[i] as IndexedQuery['orders'][number]).field !== undefined) {
      values.push(indexKey(value));
      continue;
    }
    const name = (value as { referenceValue: string }).referenceValue;
    const id = name.startsWith(prefix) ? name.slice(prefix.length) : '';
    if (id === '' || id.includes('/')) return null;
    values.push(`${collectionPath}/${id}`);
  }
  return { values, before: cursor.before };
}

/** The documents of a query, before offset and limit: filtered, ordered, within the cursors. */
function selectAndOrder(docs: StoredDoc[], query: ParsedQuery, db: DatabaseRef): StoredDoc[] {
  const orders = effectiveOrders(query);
  const selected = docs.filter(
    (doc) =>
      (query.where === undefined || matches(query.where, (f) => valueAt(doc, f, db))) &&
      orders.every((o) => valueAt(doc, o.field, db) !== undefined),
  );
  selected.sort((a, b) => {
    for (const order of orders) {
      const c = compareValues(
        valueAt(a, order.field, db) as FirestoreValue,
        valueAt(b, order.field, db) as FirestoreValue,
      );
      if (c !== 0) return order.descending ? -c : c;
    }
    return 0;
  });
  return applyCursors(selected, query, orders, (doc, field) => valueAt(doc, field, db));
}

/**
 * Evaluates a query as Firestore does: documents lacking an ordered field are left out,
 * and the document name breaks ties in the direction of the last order.
 */
export function evaluateQuery(docs: StoredDoc[], query: ParsedQuery, db: DatabaseRef): StoredDoc[] {
  const selected = selectAndOrder(docs, query, db);
  const start = query.offset ?? 0;
  return selected.slice(start, query.limit === undefined ? undefined : start + query.limit);
}

/** The fields a projection keeps; the name alone keeps none. */
export function project(fields: Fields, select: string[][]): Fields {
  const out: Fields = {};
  for (const path of select) {
    if (isName(path)) continue;
    const value = getField(fields, path);
    if (value !== undefined) setField(out, path, structuredClone(value));
  }
  return out;
}
