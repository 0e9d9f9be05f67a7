import { invalid, unimplemented } from './errors';
import { documentName, type DatabaseRef } from './names';
import type { StoredDoc } from './storage';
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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fieldOf(raw: unknown): string[] {
  if (!isRecord(raw) || typeof raw.fieldPath !== 'string') {
    throw invalid('A field reference needs a fieldPath.');
  }
  return raw.fieldPath === NAME_FIELD ? [NAME_FIELD] : parseFieldPath(raw.fieldPath);
}

function parseFilter(raw: unknown): Filter {
  if (!isRecord(raw)) throw invalid('A filter must be an object.');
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
    return { kind: 'and', filters: filters.map(parseFilter) };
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

/**
 * Evaluates a query as Firestore does: documents lacking an ordered field are left out,
 * and the document name breaks ties in the direction of the last order.
 */
export function evaluateQuery(docs: StoredDoc[], query: ParsedQuery, db: DatabaseRef): StoredDoc[] {
  const orders = [...query.orderBy];
  if (!orders.some((o) => isName(o.field))) {
    orders.push({ field: [NAME_FIELD], descending: orders.at(-1)?.descending ?? false });
  }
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
