import { Clock } from './clock';
import { applyCommit, parsePrecondition, parseWrite, type Write } from '../writes/commit';
import { ApiError, clip, invalid, unimplemented } from '../values/errors';
import {
  checkCommitShape,
  indexEntryCount,
  READ_COST,
  READ_ENTRY_WEIGHT,
  Slices,
  TOO_MANY_DOCUMENTS,
  WorkBudget,
  WRITE_COST,
} from '../values/limits';
import { checkSegments, databaseKey, documentName, type DatabaseRef } from '../values/names';
import { checkGet, checkQuery, type RequestAuth } from '../access/policy';
import { JsonText } from './json.text';
import { aggregate, parseAggregations } from '../queries/aggregation';
import { evaluateQuery, project } from '../queries/query.evaluate';
import { parseStructuredQuery, type ParsedQuery } from '../queries/query.parse';
import { indexPlan } from '../queries/query.plan';
import { fromRow, type Row, type Storage, type StoredDoc } from '../storage/storage';
import {
  formatTimestamp,
  normaliseFields,
  parseFieldPath,
  type DocumentJson,
} from '../values/values';
import { isRecord } from '../values/is.record';

/** The Firestore operations, apart from HTTP. `owner` callers bypass the access policy. */
export class FirestoreApi {
  private readonly clock = new Clock();

  constructor(readonly storage: Storage) {}

  private toJson(db: DatabaseRef, doc: StoredDoc): DocumentJson {
    return {
      name: documentName(db, doc.path),
      fields: doc.fields,
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    };
  }

  async commit(db: DatabaseRef, body: unknown, owner: boolean, auth?: RequestAuth) {
    if (!isRecord(body)) throw invalid('The commit request must be an object.');
    if (body.transaction !== undefined) throw unimplemented('A transaction');
    const rawWrites = body.writes ?? [];
    if (!Array.isArray(rawWrites)) throw invalid('writes must be a list.');
    checkCommitShape(rawWrites);
    // A large commit is parsed in slices, as it is applied.
    const slices = new Slices();
    const writes: Write[] = [];
    for (const raw of rawWrites) {
      const write = parseWrite(raw, db);
      writes.push(write);
      await slices.spend(
        WRITE_COST + (write.kind === 'update' ? indexEntryCount(write.fields) : 0),
      );
    }
    const { commitTime, writeResults } = await applyCommit(
      this.storage,
      db,
      writes,
      this.clock.nowMicros(),
      owner,
      auth,
    );
    return { writeResults, commitTime };
  }

  private parseQuery(
    raw: unknown,
    parent: string,
    owner: boolean,
    auth: RequestAuth | undefined,
  ): ParsedQuery {
    const query = parseStructuredQuery(raw);
    checkSegments([query.collectionId], query.collectionId);
    if (!owner) checkQuery(parent, query, auth);
    return query;
  }

  /** The documents a query answers, read from the index when one serves it. */
  private matching(db: DatabaseRef, parent: string, query: ParsedQuery): StoredDoc[] {
    const key = databaseKey(db);
    const plan = indexPlan(query, parent, db);
    if (plan) return this.storage.query(key, plan).map(fromRow);
    const docs = query.allDescendants
      ? this.storage.listGroup(key, parent, query.collectionId)
      : this.storage.list(key, parent, query.collectionId);
    return evaluateQuery(docs, query, db);
  }

  runQuery(db: DatabaseRef, parent: string, body: unknown, owner: boolean, auth?: RequestAuth) {
    return this.storage.whenSettled(() => this.queryNow(db, parent, body, owner, auth));
  }

  private queryNow(
    db: DatabaseRef,
    parent: string,
    body: unknown,
    owner: boolean,
    auth?: RequestAuth,
  ) {
    if (!isRecord(body)) throw invalid('The runQuery request must be an object.');
    for (const key of Object.keys(body)) {
      if (key !== 'structuredQuery' && key !== 'parent')
        throw unimplemented(`The runQuery option "${clip(key)}"`);
    }
    const query = this.parseQuery(body.structuredQuery, parent, owner, auth);
    const readTime = formatTimestamp(this.clock.nowMicros());
    const plan = indexPlan(query, parent, db);
    if (plan && !query.select) {
      return queryAnswer(db, this.storage.query(databaseKey(db), plan), readTime);
    }
    const results = this.matching(db, parent, query);
    if (results.length === 0) return [{ readTime }];
    const { select } = query;
    return results.map((doc) => ({
      document: this.toJson(db, select ? { ...doc, fields: project(doc.fields, select) } : doc),
      readTime,
    }));
  }

  runAggregationQuery(
    db: DatabaseRef,
    parent: string,
    body: unknown,
    owner: boolean,
    auth?: RequestAuth,
  ) {
    return this.storage.whenSettled(() => this.aggregateNow(db, parent, body, owner, auth));
  }

  private aggregateNow(
    db: DatabaseRef,
    parent: string,
    body: unknown,
    owner: boolean,
    auth?: RequestAuth,
  ) {
    if (!isRecord(body)) throw invalid('The runAggregationQuery request must be an object.');
    for (const key of Object.keys(body)) {
      if (key !== 'structuredAggregationQuery' && key !== 'parent')
        throw unimplemented(`The runAggregationQuery option "${clip(key)}"`);
    }
    const raw = body.structuredAggregationQuery;
    if (!isRecord(raw)) throw invalid('runAggregationQuery needs a structuredAggregationQuery.');
    const aggregations = parseAggregations(raw.aggregations);
    const query = this.parseQuery(raw.structuredQuery, parent, owner, auth);
    const readTime = formatTimestamp(this.clock.nowMicros());
    const plan = indexPlan(query, parent, db);
    let aggregateFields;
    if (plan && aggregations.every((a) => a.kind === 'count')) {
      aggregateFields = aggregate(
        aggregations,
        this.storage.count(databaseKey(db), plan),
        () => [],
      );
    } else {
      const docs = this.matching(db, parent, query);
      aggregateFields = aggregate(aggregations, docs.length, () => docs.map((d) => d.fields));
    }
    return [{ result: { aggregateFields }, readTime }];
  }

  batchGet(db: DatabaseRef, paths: string[], owner: boolean, auth?: RequestAuth) {
    return this.storage.whenSettled(() => this.batchGetNow(db, paths, owner, auth));
  }

  private batchGetNow(db: DatabaseRef, paths: string[], owner: boolean, auth?: RequestAuth) {
    const readTime = formatTimestamp(this.clock.nowMicros());
    const key = databaseKey(db);
    // A document named twice is answered once, as Firestore answers it.
    const distinct = [...new Set(paths)];
    const budget = new WorkBudget(TOO_MANY_DOCUMENTS);
    const docs = distinct.map((path) => {
      const doc = this.storage.get(key, path);
      if (!owner) checkGet(path, doc, auth);
      budget.next();
      budget.spend(READ_COST + (doc ? indexEntryCount(doc.fields) * READ_ENTRY_WEIGHT : 0));
      return doc;
    });
    return distinct.map((path, i) => {
      const doc = docs[i];
      return doc
        ? { found: this.toJson(db, doc), readTime }
        : { missing: documentName(db, path), readTime };
    });
  }

  getDocument(
    db: DatabaseRef,
    path: string,
    owner: boolean,
    auth?: RequestAuth,
  ): Promise<DocumentJson | JsonText> {
    return this.storage.whenSettled(() => this.getNow(db, path, owner, auth));
  }

  private getNow(
    db: DatabaseRef,
    path: string,
    owner: boolean,
    auth?: RequestAuth,
  ): DocumentJson | JsonText {
    const notFound = () =>
      new ApiError('NOT_FOUND', `Document "${clip(documentName(db, path))}" not found.`);
    if (owner) {
      // The owner's read needs no policy, so it is answered from the stored text, as queries are.
      const row = this.storage.getRow(databaseKey(db), path);
      if (!row) throw notFound();
      return new JsonText(documentText(db, row));
    }
    const doc = this.storage.get(databaseKey(db), path);
    checkGet(path, doc, auth);
    if (!doc) throw notFound();
    return this.toJson(db, doc);
  }

  listCollection(
    db: DatabaseRef,
    parent: string,
    collectionId: string,
    owner: boolean,
    auth?: RequestAuth,
  ) {
    const query = { collectionId, where: undefined, orderBy: [], limit: undefined };
    if (!owner) checkQuery(parent, query, auth);
    return this.storage.whenSettled(() => {
      const docs = this.storage.list(databaseKey(db), parent, collectionId);
      return { documents: evaluateQuery(docs, query, db).map((doc) => this.toJson(db, doc)) };
    });
  }

  /** PATCH of one document: a commit of one update, answered with the stored document. */
  async patchDocument(
    db: DatabaseRef,
    path: string,
    body: unknown,
    params: URLSearchParams,
    owner: boolean,
    auth?: RequestAuth,
  ) {
    if (!isRecord(body)) throw invalid('The document must be an object.');
    const maskParams = params.getAll('updateMask.fieldPaths');
    const write: Write = {
      kind: 'update',
      path,
      fields: normaliseFields(body.fields ?? {}),
      mask: maskParams.length > 0 ? maskParams.map(parseFieldPath) : undefined,
      transforms: [],
      precondition: preconditionFromParams(params),
    };
    const outcome = await applyCommit(
      this.storage,
      db,
      [write],
      this.clock.nowMicros(),
      owner,
      auth,
    );
    return this.toJson(db, outcome.documents[0] as StoredDoc);
  }

  async deleteDocument(
    db: DatabaseRef,
    path: string,
    params: URLSearchParams,
    owner: boolean,
    auth?: RequestAuth,
  ) {
    const write: Write = { kind: 'delete', path, precondition: preconditionFromParams(params) };
    await applyCommit(this.storage, db, [write], this.clock.nowMicros(), owner, auth);
    return {};
  }

  clear(db: DatabaseRef): Promise<void> {
    return this.storage.exclusive(async () => this.storage.clear(databaseKey(db)));
  }
}

/** The runQuery answer written from the stored JSON as it is, without parsing each document. */
function queryAnswer(db: DatabaseRef, rows: Row[], readTime: string): JsonText {
  const time = JSON.stringify(readTime);
  if (rows.length === 0) return new JsonText(`[{"readTime":${time}}]`);
  const parts = rows.map((row) => `{"document":${documentText(db, row)},"readTime":${time}}`);
  return new JsonText(`[${parts.join(',')}]`);
}

/** A stored document as the REST API writes it, its fields taken as they are stored. */
function documentText(db: DatabaseRef, row: Row): string {
  return (
    `{"name":${JSON.stringify(documentName(db, row.path))},"fields":${row.fields},` +
    `"createTime":${JSON.stringify(row.create_time)},"updateTime":${JSON.stringify(row.update_time)}}`
  );
}

function preconditionFromParams(params: URLSearchParams) {
  const exists = params.get('currentDocument.exists');
  const updateTime = params.get('currentDocument.updateTime');
  if (exists !== null) {
    if (exists !== 'true' && exists !== 'false')
      throw invalid('currentDocument.exists must be true or false.');
    return parsePrecondition({ exists: exists === 'true' });
  }
  return updateTime === null ? undefined : parsePrecondition({ updateTime });
}
