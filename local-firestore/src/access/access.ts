import { ApiError, PERMISSION_DENIED_MESSAGE, permissionDenied } from '../values/errors';
import type { Filter, ParsedQuery } from '../queries/query.parse';
import type { DatabaseRef } from '../values/names';
import type { FirestoreValue } from '../values/values';
import {
  AccessCalls,
  AccessLimitError,
  ACCESS_CALLS_PER_BATCH,
  ACCESS_CALLS_PER_REQUEST,
  allowsGet,
  allowsList,
  allowsWrite,
  type Fixed,
  type JudgedWrite,
  type RequestAuth,
  type RulesDocument,
} from './rules/engine';
import type { RulesSource } from './rules/source';
import { fail } from './rules/values';

export type { RequestAuth } from './rules/engine';
export type { JudgedWrite } from './rules/engine';

type Read = (path: string) => RulesDocument | undefined;

function refused(error: unknown): never {
  if (error instanceof AccessLimitError) {
    throw new ApiError(
      'PERMISSION_DENIED',
      `${PERMISSION_DENIED_MESSAGE} The rules would read more than ${error.limit} documents ` +
        '(get, exists, getAfter, existsAfter) for this request.',
    );
  }
  throw error;
}

/**
 * What a caller other than the owner may do, as the rules file says. Every check throws
 * PERMISSION_DENIED when the rules do not allow it.
 */
export class Access {
  constructor(private readonly source: RulesSource) {}

  /** A get of each document (one, or a batchGet's many): `resource` is the document or null. */
  checkGets(
    db: DatabaseRef,
    docs: readonly { path: string; doc: RulesDocument | undefined }[],
    auth: RequestAuth | undefined,
    micros: bigint,
    read: Read,
  ): void {
    const rules = this.source.current();
    const limit = docs.length > 1 ? ACCESS_CALLS_PER_BATCH : ACCESS_CALLS_PER_REQUEST;
    const calls = new AccessCalls(db.databaseId, readOnly(read), limit);
    try {
      for (const { path, doc } of docs) {
        if (!allowsGet(rules, calls, { auth, micros }, path, doc)) throw permissionDenied();
      }
    } catch (error) {
      refused(error);
    }
  }

  /** A query, or a listing of a collection: judged from its own constraints, never its results. */
  checkQuery(
    db: DatabaseRef,
    parent: string,
    query: ParsedQuery,
    auth: RequestAuth | undefined,
    micros: bigint,
    read: Read,
  ): void {
    const rules = this.source.current();
    const calls = new AccessCalls(db.databaseId, readOnly(read), ACCESS_CALLS_PER_REQUEST);
    const list = {
      parent,
      collectionId: query.collectionId,
      allDescendants: query.allDescendants === true,
      disjuncts: disjuncts(query.where, db),
      limit: query.limit,
      offset: query.offset,
    };
    try {
      if (!allowsList(rules, calls, { auth, micros }, list)) throw permissionDenied();
    } catch (error) {
      refused(error);
    }
  }

  /**
   * The writes of one commit, each judged against the document as stored before it; get() reads
   * the stored state, getAfter() the state once every write is applied.
   */
  checkCommit(
    db: DatabaseRef,
    writes: readonly (JudgedWrite & { verify?: boolean })[],
    auth: RequestAuth | undefined,
    micros: bigint,
    before: Read,
    after: Read,
  ): void {
    const rules = this.source.current();
    const limit = writes.length > 1 ? ACCESS_CALLS_PER_BATCH : ACCESS_CALLS_PER_REQUEST;
    const calls = new AccessCalls(
      db.databaseId,
      (state, path) => (state === 'before' ? before(path) : after(path)),
      limit,
    );
    const caller = { auth, micros };
    try {
      for (const write of writes) {
        const allowed = write.verify
          ? allowsGet(rules, calls, caller, write.path, write.stored)
          : allowsWrite(rules, calls, caller, write);
        if (!allowed) throw permissionDenied();
      }
    } catch (error) {
      refused(error);
    }
  }
}

/** Outside a write there is no state after it: getAfter() there is an error. */
function readOnly(read: Read) {
  return (state: 'before' | 'after', path: string) => {
    return state === 'after' ? fail('getAfter() and existsAfter() are for writes') : read(path);
  };
}

// Beyond this many ways to satisfy a filter, a query is refused rather than judged way by way.
const MAX_DISJUNCTS = 64;

/** Each way a document can satisfy the filter, as the equalities it fixes; undefined: too many. */
function disjuncts(filter: Filter | undefined, db: DatabaseRef): Fixed[] | undefined {
  if (filter === undefined) return [{ fields: new Map() }];
  switch (filter.kind) {
    case 'and': {
      let ways: Fixed[] = [{ fields: new Map() }];
      for (const f of filter.filters) {
        const inner = disjuncts(f, db);
        if (!inner || ways.length * inner.length > MAX_DISJUNCTS) return undefined;
        ways = ways.flatMap((w) => inner.map((i) => merge(w, i)));
      }
      return ways;
    }
    case 'or': {
      const ways: Fixed[] = [];
      for (const f of filter.filters) {
        const inner = disjuncts(f, db);
        if (!inner || ways.length + inner.length > MAX_DISJUNCTS) return undefined;
        ways.push(...inner);
      }
      return ways;
    }
    case 'isNull':
      return [fix(filter.field, { nullValue: null }, db)];
    case 'isNan':
      return [fix(filter.field, { doubleValue: 'NaN' }, db)];
    case 'field':
      if (filter.op === 'EQUAL') return [fix(filter.field, filter.value, db)];
      if (filter.op === 'IN' && 'arrayValue' in filter.value) {
        return (filter.value.arrayValue.values ?? []).map((v) => fix(filter.field, v, db));
      }
      return [{ fields: new Map() }];
    default:
      // Other filters narrow what comes back, but fix no value the rules could read.
      return [{ fields: new Map() }];
  }
}

function fix(field: readonly string[], value: FirestoreValue, db: DatabaseRef): Fixed {
  if (field.length === 1 && field[0] === '__name__') {
    const prefix = `projects/${db.projectId}/databases/${db.databaseId}/documents/`;
    return 'referenceValue' in value && value.referenceValue.startsWith(prefix)
      ? { fields: new Map(), name: value.referenceValue.slice(prefix.length) }
      : { fields: new Map() };
  }
  return { fields: new Map([[field.join('\u0000'), value]]) };
}

function merge(a: Fixed, b: Fixed): Fixed {
  const fields = new Map(a.fields);
  for (const [k, v] of b.fields) if (!fields.has(k)) fields.set(k, v);
  const name = a.name ?? b.name;
  return name === undefined ? { fields } : { fields, name };
}
