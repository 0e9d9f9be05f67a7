import { invalid, unimplemented } from './errors';
import { indexKey } from './index.keys';
import { documentName, type DatabaseRef } from './names';
import type { IndexedQuery, StoredDoc } from './storage';
import {
  compareValues,
  getField,
  normaliseValue,
  parseFieldPath,
  valuesEqual,
  type FirestoreValue,
} from './values';

export type Filter =
  | { kind: 'equal'; field: string[]; value: FirestoreValue }
  | { kind: 'isNull' | 'isNan'; field: string[] }
  | { kind: 'and'; filters: Filter[] };

export interface Order {
  field: string[];
  descending: boolean;
}

export interface ParsedQuery {
  collectionId: string;
  where: Filter | undefined;
  orderBy: Order[];
  limit: number | undefined;
}

const NAME_FIELD = '__name__';
// Deeper AND filters than this are refused rather than walked.
const MAX_FILTER_DEPTH = 20;
// Each term is one join in SQLite, which takes at most 64; longer queries read the collection.
const MAX_INDEXED_TERMS = 8;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fieldOf(raw: unknown): string[] {
  if (!isRecord(raw) || typeof raw.fieldPath !== 'string') {
    throw invalid('A field reference needs a fieldPath.');
  }
  return raw.fieldPath === NAME_FIELD ? [NAME_FIELD] : parseFieldPath(raw.fieldPath);
}

function parseFilter(raw: unknown, depth = 0): Filter {
  if (!isRecord(raw)) throw invalid('A filter must be an object.');
  if (depth > MAX_FILTER_DEPTH) throw invalid('Filters are nested too deeply.');
  if (isRecord(raw.fieldFilter)) {
    const { field, op, value } = raw.fieldFilter;
    if (op !== 'EQUAL') unsupported(`The filter operator ${String(op)}`);
    return { kind: 'equal', field: fieldOf(field), value: normaliseValue(value) };
  }
  if (isRecord(raw.compositeFilter)) {
    const { op, filters } = raw.compositeFilter;
    if (op !== 'AND') unsupported(`The composite filter operator ${String(op)}`);
    if (!Array.isArray(filters) || filters.length === 0) {
      throw invalid('A composite filter needs at least one filter.');
    }
    return { kind: 'and', filters: filters.map((f) => parseFilter(f, depth + 1)) };
  }
  if (isRecord(raw.unaryFilter)) {
    const { field, op } = raw.unaryFilter;
    if (op === 'IS_NULL') return { kind: 'isNull', field: fieldOf(field) };
    if (op === 'IS_NAN') return { kind: 'isNan', field: fieldOf(field) };
    unsupported(`The filter operator ${String(op)}`);
  }
  throw invalid('Unknown filter.');
}

function unsupported(what: string): never {
  throw unimplemented(what);
}

function parseLimit(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  const n = isRecord(raw) ? raw.value : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) {
    throw invalid('limit must be a non-negative integer.');
  }
  return n;
}

/** Reads a structuredQuery; features the server does not evaluate are refused, never ignored. */
export function parseStructuredQuery(raw: unknown): ParsedQuery {
  if (!isRecord(raw)) throw invalid('runQuery needs a structuredQuery.');
  const known = new Set(['from', 'where', 'orderBy', 'limit']);
  for (const key of Object.keys(raw)) {
    if (!known.has(key)) unsupported(`The query option "${key}"`);
  }
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) {
    throw invalid('A query must select exactly one collection.');
  }
  const selector = from[0];
  if (selector.allDescendants === true) unsupported('A collection group query');
  if (typeof selector.collectionId !== 'string' || selector.collectionId === '') {
    throw invalid('A query needs a collectionId.');
  }
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(orderBy)) throw invalid('orderBy must be a list.');
  return {
    collectionId: selector.collectionId,
    where: raw.where === undefined ? undefined : parseFilter(raw.where),
    orderBy: orderBy.map((o: unknown): Order => {
      if (!isRecord(o)) throw invalid('An order must be an object.');
      const direction = o.direction ?? 'ASCENDING';
      if (direction !== 'ASCENDING' && direction !== 'DESCENDING') {
        throw invalid(`Unknown direction: ${String(direction)}`);
      }
      return { field: fieldOf(o.field), descending: direction === 'DESCENDING' };
    }),
    limit: parseLimit(raw.limit),
  };
}

function valueAt(doc: StoredDoc, field: string[], db: DatabaseRef): FirestoreValue | undefined {
  if (field.length === 1 && field[0] === NAME_FIELD) {
    return { referenceValue: documentName(db, doc.path) };
  }
  return getField(doc.fields, field);
}

function matches(doc: StoredDoc, filter: Filter, db: DatabaseRef): boolean {
  switch (filter.kind) {
    case 'and':
      return filter.filters.every((f) => matches(doc, f, db));
    case 'equal': {
      const value = valueAt(doc, filter.field, db);
      return value !== undefined && valuesEqual(value, filter.value);
    }
    case 'isNull':
      return valueAt(doc, filter.field, db)?.hasOwnProperty('nullValue') === true;
    case 'isNan': {
      const value = valueAt(doc, filter.field, db);
      return value !== undefined && 'doubleValue' in value && value.doubleValue === 'NaN';
    }
  }
}

function isName(field: string[]): boolean {
  return field.length === 1 && field[0] === NAME_FIELD;
}

/** The orders a query is evaluated in: its own, then the name in the direction of the last. */
function effectiveOrders(query: ParsedQuery): Order[] {
  const orders = [...query.orderBy];
  if (!orders.some((o) => isName(o.field))) {
    orders.push({ field: [NAME_FIELD], descending: orders.at(-1)?.descending ?? false });
  }
  return orders;
}

function equalities(
  filter: Filter | undefined,
): { field: string[]; value: FirestoreValue }[] | undefined {
  if (filter === undefined) return [];
  switch (filter.kind) {
    case 'and': {
      const parts = filter.filters.map(equalities);
      return parts.every((p) => p !== undefined) ? parts.flat() : undefined;
    }
    case 'equal':
      return [{ field: filter.field, value: filter.value }];
    case 'isNull':
      return [{ field: filter.field, value: { nullValue: null } }];
    case 'isNan':
      return [{ field: filter.field, value: { doubleValue: 'NaN' } }];
  }
}

const isTopLevel = (field: string[]) => field.length === 1 && !isName(field);

/**
 * The query as lookups in the field index, when every filter is an equality (or IS_NULL,
 * IS_NAN) on a top-level field and every order is on a top-level field or the name; undefined
 * when it needs the whole collection.
 */
export function indexPlan(query: ParsedQuery, parent: string): IndexedQuery | undefined {
  const equal = equalities(query.where);
  if (equal === undefined || !equal.every((e) => isTopLevel(e.field))) return undefined;
  const orders: IndexedQuery['orders'] = [];
  for (const order of effectiveOrders(query)) {
    if (isName(order.field)) {
      orders.push({ field: undefined, descending: order.descending });
      // The name is unique: nothing after it changes the order.
      break;
    }
    if (!isTopLevel(order.field)) return undefined;
    orders.push({ field: order.field[0] as string, descending: order.descending });
  }
  if (equal.length + orders.filter((o) => o.field !== undefined).length > MAX_INDEXED_TERMS) {
    return undefined;
  }
  return {
    parent,
    collection: query.collectionId,
    equals: equal.map((e) => ({ field: e.field[0] as string, key: indexKey(e.value) })),
    orders,
    limit: query.limit,
  };
}

/**
 * Evaluates a query as Firestore does: documents lacking an ordered field are left out,
 * and the document name breaks ties in the direction of the last order.
 */
export function evaluateQuery(docs: StoredDoc[], query: ParsedQuery, db: DatabaseRef): StoredDoc[] {
  const orders = effectiveOrders(query);
  const selected = docs.filter(
    (doc) =>
      (query.where === undefined || matches(doc, query.where, db)) &&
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
  return query.limit === undefined ? selected : selected.slice(0, query.limit);
}
