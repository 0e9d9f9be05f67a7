import { applyCursors } from './cursors';
import { isName, matches } from './filters';
import { effectiveOrders, type ParsedQuery } from './query.parse';
import { documentName, type DatabaseRef } from '../values/names';
import type { StoredDoc } from '../storage/storage';
import {
  compareValues,
  getField,
  setField,
  type Fields,
  type FirestoreValue,
} from '../values/values';

export function valueAt(
  doc: StoredDoc,
  field: string[],
  db: DatabaseRef,
): FirestoreValue | undefined {
  if (isName(field)) return { referenceValue: documentName(db, doc.path) };
  return getField(doc.fields, field);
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
