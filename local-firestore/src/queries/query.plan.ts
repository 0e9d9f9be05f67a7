import { isName, isRangeOperator, type Filter } from './filters';
import { effectiveOrders, type ParsedQuery } from './query.parse';
import type { Cursor } from './cursors';
import { indexKey, type RangeOperator } from '../values/index.keys';
import { documentName, type DatabaseRef } from '../values/names';
import type { IndexedCursor, IndexedQuery } from '../storage/storage';

// Each term is one join in SQLite, which takes at most 64; longer queries read the collection.
const MAX_INDEXED_TERMS = 8;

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
