import { invalid } from '../values/errors';
import { isName } from './filters';
import { compareValues, normaliseValue, type FirestoreValue } from '../values/values';
import { isRecord } from '../values/is.record';

/** A position among a query's results: `before` it when true, else just after it. */
export interface Cursor {
  values: FirestoreValue[];
  before: boolean;
}

interface OrderLike {
  field: string[];
  descending: boolean;
}

export function parseCursor(raw: unknown, orders: OrderLike[], what: string): Cursor {
  if (!isRecord(raw)) throw invalid(`${what} must be an object.`);
  const rawValues = raw.values ?? [];
  if (!Array.isArray(rawValues)) throw invalid(`${what}.values must be a list.`);
  if (rawValues.length > orders.length) {
    // Firestore's own words.
    throw invalid('Cursor has too many values.');
  }
  const values = rawValues.map((v) => normaliseValue(v));
  values.forEach((value, i) => {
    if (isName((orders[i] as OrderLike).field) && !('referenceValue' in value)) {
      throw invalid('A cursor value for __name__ must be a document reference.');
    }
  });
  if (raw.before !== undefined && typeof raw.before !== 'boolean') {
    throw invalid(`${what}.before must be a boolean.`);
  }
  return { values, before: raw.before === true };
}

/** How a document's ordered values compare with a cursor's, over the cursor's length. */
function compareWithCursor<T>(
  doc: T,
  cursor: Cursor,
  orders: OrderLike[],
  valueAt: (doc: T, field: string[]) => FirestoreValue | undefined,
): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const order = orders[i] as OrderLike;
    const c = compareValues(
      valueAt(doc, order.field) as FirestoreValue,
      cursor.values[i] as FirestoreValue,
    );
    if (c !== 0) return order.descending ? -c : c;
  }
  return 0;
}

/** Keeps the documents (already in query order) between startAt and endAt. */
export function applyCursors<T>(
  docs: T[],
  query: { startAt?: Cursor; endAt?: Cursor },
  orders: OrderLike[],
  valueAt: (doc: T, field: string[]) => FirestoreValue | undefined,
): T[] {
  const { startAt, endAt } = query;
  if (!startAt && !endAt) return docs;
  return docs.filter((doc) => {
    if (startAt) {
      const c = compareWithCursor(doc, startAt, orders, valueAt);
      if (startAt.before ? c < 0 : c <= 0) return false;
    }
    if (endAt) {
      const c = compareWithCursor(doc, endAt, orders, valueAt);
      if (endAt.before ? c >= 0 : c > 0) return false;
    }
    return true;
  });
}
