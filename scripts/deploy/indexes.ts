// firestore.indexes.json as Firestore takes it, and whether it serves the queries that only a
// composite index answers: without one, Firestore refuses the query (FAILED_PRECONDITION).

type Order = 'ASCENDING' | 'DESCENDING';

/**
 * A query in the form serves() compares with an index: the equality fields may come in any order,
 * while the order fields must match in both position and direction. A new query that needs a
 * composite index has to be added to the list below, or its index goes unchecked.
 */
export interface CompositeQuery {
  /** Who makes it, for the message. */
  by: string;
  collection: string;
  /** Fields the query filters on with ==. */
  equal: string[];
  /** Fields it orders (or filters by range) on, with the direction. */
  order: [string, Order][];
}

// Single-field queries and equality with an order on the document id need no composite index:
// Firestore answers them from its automatic indexes.
export const COMPOSITE_QUERIES: CompositeQuery[] = [
  {
    by: "the app's list, newest first (src/utils/firebase.services.ts)",
    collection: 'organisations',
    equal: ['status'],
    order: [['dateTime', 'DESCENDING']],
  },
  {
    by: 'the moderation queue, oldest first, its count, its new arrivals and the oldest pending (moderation/src/store/lists.ts, backlog.ts)',
    collection: 'organisations',
    equal: ['status'],
    order: [['dateTime', 'ASCENDING']],
  },
  {
    by: "one moderator's history, and their changes today (moderation/src/store/history.ts, backlog.ts)",
    collection: 'history',
    equal: ['uid'],
    order: [['time', 'DESCENDING']],
  },
  {
    by: "one organisation's history (moderation/src/store/history.ts)",
    collection: 'history',
    equal: ['organisation'],
    order: [['time', 'DESCENDING']],
  },
  {
    by: 'the History narrowed to actions, with or without a range of days (moderation/src/store/history.ts)',
    collection: 'history',
    equal: ['action'],
    order: [['time', 'DESCENDING']],
  },
  {
    by: "one moderator's history narrowed to actions (moderation/src/store/history.ts)",
    collection: 'history',
    equal: ['uid', 'action'],
    order: [['time', 'DESCENDING']],
  },
  {
    by: "one organisation's history narrowed to actions (moderation/src/store/history.ts)",
    collection: 'history',
    equal: ['organisation', 'action'],
    order: [['time', 'DESCENDING']],
  },
  {
    by: "a pending card's notes, oldest first (moderation/src/store/notes.ts)",
    collection: 'notes',
    equal: ['organisation'],
    order: [['time', 'ASCENDING']],
  },
];

/**
 * In a file that passes indexFileFaults, a field has exactly one of order and arrayConfig.
 */
interface IndexField {
  fieldPath: string;
  order?: Order;
  arrayConfig?: 'CONTAINS';
}

/**
 * The shape unservedQueries assumes by a cast, without checking it. Run indexFileFaults first and
 * go on only when it finds nothing, since serves() reads fields directly and would throw on an
 * index that lacks them.
 */
interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What is wrong with the file's shape, one line each; empty when Firestore would take it. */
export function indexFileFaults(json: unknown): string[] {
  if (!isRecord(json)) return ['the file is not a JSON object'];
  const faults: string[] = [];
  if (!Array.isArray(json.indexes)) faults.push('"indexes" must be an array');
  // Unlike indexes, fieldOverrides may be left out; its entries are not looked into.
  if (json.fieldOverrides !== undefined && !Array.isArray(json.fieldOverrides)) {
    faults.push('"fieldOverrides" must be an array');
  }
  const seen = new Set<string>();
  // A list that is not an array was reported above and counts as empty here, so the walk cannot
  // throw. Positions in the messages start at 1.
  (Array.isArray(json.indexes) ? json.indexes : []).forEach((index: unknown, i) => {
    const where = `index ${i + 1}`;
    if (!isRecord(index)) {
      faults.push(`${where} is not an object`);
      return;
    }
    if (typeof index.collectionGroup !== 'string' || !/^[^/\s]+$/.test(index.collectionGroup)) {
      faults.push(`${where}: "collectionGroup" must name a collection`);
    }
    if (index.queryScope !== 'COLLECTION' && index.queryScope !== 'COLLECTION_GROUP') {
      faults.push(`${where}: "queryScope" must be COLLECTION or COLLECTION_GROUP`);
    }
    const fields = Array.isArray(index.fields) ? index.fields : undefined;
    if (fields === undefined || fields.length < 2) {
      // Firestore refuses a composite index of one field: its automatic index serves that.
      faults.push(`${where}: "fields" must list at least two fields`);
      // Without a usable list of fields there is nothing more to check, and the index is not
      // remembered for the comparison with later ones.
      return;
    }
    const paths = new Set<string>();
    fields.forEach((field: unknown, j) => {
      const at = `${where}, field ${j + 1}`;
      if (!isRecord(field) || typeof field.fieldPath !== 'string' || field.fieldPath === '') {
        faults.push(`${at}: "fieldPath" must be a field's name`);
        return;
      }
      if (paths.has(field.fieldPath)) faults.push(`${at}: ${field.fieldPath} appears twice`);
      paths.add(field.fieldPath);
      const ordered = field.order === 'ASCENDING' || field.order === 'DESCENDING';
      const array = field.arrayConfig === 'CONTAINS';
      // Counts which of the two keys are present, whatever their values. A field with both gives 2
      // and one with neither gives 0, and both are faults; a single key with a misspelt value
      // gives 1 but fails the second half of the test.
      const given = Number(field.order !== undefined) + Number(field.arrayConfig !== undefined);
      if (given !== 1 || !(ordered || array)) {
        faults.push(
          `${at}: give "order" (ASCENDING or DESCENDING) or "arrayConfig" (CONTAINS), one of them`,
        );
      }
    });
    // The order of the fields is part of the key, so the same fields in another order count as a
    // different index.
    const key = JSON.stringify([index.collectionGroup, index.queryScope, fields]);
    if (seen.has(key)) faults.push(`${where} repeats an earlier one`);
    seen.add(key);
  });
  return faults;
}

/**
 * Splits the index into a head, as long as the query's equality fields, and a tail for its
 * ordering. For equality on uid and action ordered by time DESCENDING, the index action, uid, time
 * DESCENDING serves: the head holds both names and the tail matches. With time ASCENDING, or with
 * a fourth field, it does not.
 */
function serves(index: CompositeIndex, query: CompositeQuery): boolean {
  if (index.collectionGroup !== query.collection) return false;
  if (index.fields.length !== query.equal.length + query.order.length) return false;
  const head = index.fields.slice(0, query.equal.length);
  const tail = index.fields.slice(query.equal.length);
  // The set guards against a repeated field: a head of uid, uid passes the membership test for uid
  // and action, but its set has size 1 rather than 2.
  const equalServed =
    head.every((f) => f.order !== undefined && query.equal.includes(f.fieldPath)) &&
    new Set(head.map((f) => f.fieldPath)).size === query.equal.length;
  const orderServed = tail.every(
    (f, i) => f.fieldPath === query.order[i]?.[0] && f.order === query.order[i]?.[1],
  );
  return equalServed && orderServed;
}

/** The queries no index of a well-formed file serves, one line each. */
export function unservedQueries(json: unknown, queries = COMPOSITE_QUERIES): string[] {
  // Anything without an indexes array counts as having no indexes, so each query is then reported
  // as unserved.
  const indexes = (
    isRecord(json) && Array.isArray(json.indexes) ? json.indexes : []
  ) as CompositeIndex[];
  return queries
    .filter((query) => !indexes.some((index) => isRecord(index) && serves(index, query)))
    .map(
      (query) =>
        `no index serves ${query.by}: ${query.collection} where ${query.equal.join(', ')} ==, ordered by ${query.order
          .map(([field, order]) => `${field} ${order}`)
          .join(', ')}`,
    );
}
