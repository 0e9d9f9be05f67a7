import { Clock } from './clock';
import { applyCommit, parsePrecondition, parseWrite, type Write } from './commit';
import { ApiError, invalid, unimplemented } from './errors';
import { checkSegments, databaseKey, documentName, type DatabaseRef } from './names';
import { checkGet, checkQuery, type RequestAuth } from './policy';
import { JsonText } from './json.text';
import { evaluateQuery, indexPlan, parseStructuredQuery } from './query';
import type { Row, Storage, StoredDoc } from './storage';
import { formatTimestamp, normaliseFields, parseFieldPath, type Fields } from './values';

export interface DocumentJson {
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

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

  commit(db: DatabaseRef, body: unknown, owner: boolean, auth?: RequestAuth) {
    if (!isRecord(body)) throw invalid('The commit request must be an object.');
    if (body.transaction !== undefined) throw unimplemented('A transaction');
    const rawWrites = body.writes ?? [];
    if (!Array.isArray(rawWrites)) throw invalid('writes must be a list.');
    const writes = rawWrites.map((w) => parseWrite(w, db));
    const { commitTime, writeResults } = applyCommit(
      this.storage,
      db,
      writes,
      this.clock.nowMicros(),
      owner,
      auth,
    );
    return { writeResults, commitTime };
  }

  runQuery(db: DatabaseRef, parent: string, body: unknown, owner: boolean, auth?: RequestAuth) {
    if (!isRecord(body)) throw invalid('The runQuery request must be an object.');
    for (const key of Object.keys(body)) {
      if (key !== 'structuredQuery' && key !== 'parent')
        throw unimplemented(`The runQuery option "${key}"`);
    }
    const query = parseStructuredQuery(body.structuredQuery);
    checkSegments([query.collectionId], query.collectionId);
    if (!owner) checkQuery(parent, query, auth);
    const readTime = formatTimestamp(this.clock.nowMicros());
    const plan = indexPlan(query, parent);
    if (plan) return queryAnswer(db, this.storage.query(databaseKey(db), plan), readTime);
    const docs = this.storage.list(databaseKey(db), parent, query.collectionId);
    const results = evaluateQuery(docs, query, db);
    if (results.length === 0) return [{ readTime }];
    return results.map((doc) => ({ document: this.toJson(db, doc), readTime }));
  }

  batchGet(db: DatabaseRef, paths: string[], owner: boolean, auth?: RequestAuth) {
    const readTime = formatTimestamp(this.clock.nowMicros());
    const key = databaseKey(db);
    const docs = paths.map((path) => this.storage.get(key, path));
    if (!owner) paths.forEach((path, i) => checkGet(path, docs[i], auth));
    return paths.map((path, i) => {
      const doc = docs[i];
      return doc
        ? { found: this.toJson(db, doc), readTime }
        : { missing: documentName(db, path), readTime };
    });
  }

  getDocument(db: DatabaseRef, path: string, owner: boolean, auth?: RequestAuth): DocumentJson {
    const doc = this.storage.get(databaseKey(db), path);
    if (!owner) checkGet(path, doc, auth);
    if (!doc) throw new ApiError('NOT_FOUND', `Document "${documentName(db, path)}" not found.`);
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
    const docs = evaluateQuery(this.storage.list(databaseKey(db), parent, collectionId), query, db);
    return { documents: docs.map((doc) => this.toJson(db, doc)) };
  }

  /** PATCH of one document: a commit of one update, answered with the stored document. */
  patchDocument(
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
      serverTimeFields: [],
      precondition: preconditionFromParams(params),
    };
    const outcome = applyCommit(this.storage, db, [write], this.clock.nowMicros(), owner, auth);
    return this.toJson(db, outcome.documents[0] as StoredDoc);
  }

  deleteDocument(
    db: DatabaseRef,
    path: string,
    params: URLSearchParams,
    owner: boolean,
    auth?: RequestAuth,
  ) {
    const write: Write = { kind: 'delete', path, precondition: preconditionFromParams(params) };
    applyCommit(this.storage, db, [write], this.clock.nowMicros(), owner, auth);
    return {};
  }

  clear(db: DatabaseRef): void {
    this.storage.clear(databaseKey(db));
  }
}

/** The runQuery answer written from the stored JSON as it is, without parsing each document. */
function queryAnswer(db: DatabaseRef, rows: Row[], readTime: string): JsonText {
  const time = JSON.stringify(readTime);
  if (rows.length === 0) return new JsonText(`[{"readTime":${time}}]`);
  const parts = rows.map(
    (row) =>
      `{"document":{"name":${JSON.stringify(documentName(db, row.path))},"fields":${row.fields},` +
      `"createTime":${JSON.stringify(row.create_time)},"updateTime":${JSON.stringify(row.update_time)}},` +
      `"readTime":${time}}`,
  );
  return new JsonText(`[${parts.join(',')}]`);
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
