import { parseCursor, type Cursor } from './cursors';
import { clip, invalid, unimplemented } from '../values/errors';
import {
  checkFilterCombination,
  fieldOf,
  isInequality,
  isName,
  leaves,
  NAME_FIELD,
  parseFilter,
  type Filter,
} from './filters';
import { canonicalFieldPath, compareValues } from '../values/values';
import { enumName } from '../values/enums';
import { isRecord } from '../values/is.record';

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
  const direction = enumName('direction', o.direction ?? 'ASCENDING');
  if (direction !== 'ASCENDING' && direction !== 'DESCENDING') {
    throw invalid(`Unknown direction: ${clip(String(direction))}`);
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
    if (!KNOWN_OPTIONS.has(key)) throw unimplemented(`The query option "${clip(key)}"`);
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
