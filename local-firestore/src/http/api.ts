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
import { Access, type RequestAuth } from '../access/access';
import { ownerOnlyRules } from '../access/rules/source';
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
import {
  parseTransactionOptions,
  Transactions,
  unimplementedReadTime,
} from '../writes/transactions';
import { listCollectionIds, missingDocumentIds } from '../storage/collection.ids';

/** Who holds a transaction: the owner, a signed-in user, or an anonymous caller. */
function callerOf(owner: boolean, auth: RequestAuth | undefined): string {
  return owner ? 'owner' : auth ? `uid:${auth.uid}` : 'anonymous';
}

/**
 * A read's transaction: an open one named by `transaction`, one begun by `newTransaction`, or
 * none. A begun one's id goes back in the first answer.
 */
interface ReadIn {
  id: string | undefined;
  begun: boolean;
}

/** The Firestore operations, apart from HTTP. `owner` callers bypass the access policy. */
export class FirestoreApi {
  private readonly clock = new Clock();
  private readonly transactions = new Transactions();

  constructor(
    readonly storage: Storage,
    /** What the rules allow callers other than the owner; by default, nothing. */
    readonly access: Access = new Access(ownerOnlyRules()),
  ) {}

  private reader(db: DatabaseRef) {
    const key = databaseKey(db);
    return (path: string) => this.storage.get(key, path);
  }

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
    const rawWrites = body.writes ?? [];
    if (!Array.isArray(rawWrites)) throw invalid('writes must be a list.');
    checkCommitShape(rawWrites);
    // A large commit is parsed in slices, as it is applied.
    const slices = new Slices();
    const writes: Write[] = [];
    for (const raw of rawWrites) {
      const write = parseWrite(raw, db);
      writes.push(write);
      // Reading a long list and counting its entries are two holds of the thread, not one.
      await slices.spend(WRITE_COST);
      if (write.kind === 'update') await slices.spend(indexEntryCount(write.fields));
    }
    // A transaction's checks of what it read come first; their results are not the caller's.
    const checks =
      body.transaction === undefined
        ? []
        : this.transactions.end(callerOf(owner, auth), body.transaction, writes);
    const { commitTime, writeResults } = await applyCommit(
      this.storage,
      db,
      [...checks, ...writes],
      this.clock.nowMicros(),
      owner,
      auth,
      this.access,
    );
    return { writeResults: writeResults.slice(checks.length), commitTime };
  }

  beginTransaction(body: unknown, owner: boolean, auth?: RequestAuth) {
    if (!isRecord(body)) throw invalid('The beginTransaction request must be an object.');
    const options = parseTransactionOptions(body.options);
    return { transaction: this.transactions.begin(callerOf(owner, auth), options) };
  }

  rollback(body: unknown, owner: boolean, auth?: RequestAuth) {
    if (!isRecord(body)) throw invalid('The rollback request must be an object.');
    this.transactions.rollback(callerOf(owner, auth), body.transaction);
    return {};
  }

  /** The transaction options of a read request, checked before anything is read. */
  readIn(body: Record<string, unknown>, owner: boolean, auth?: RequestAuth): ReadIn {
    const given = ['transaction', 'newTransaction', 'readTime'].filter(
      (k) => body[k] !== undefined,
    );
    if (given.length > 1) throw invalid(`A read takes one of ${given.join(', ')}.`);
    if (body.readTime !== undefined) unimplementedReadTime();
    const caller = callerOf(owner, auth);
    if (body.transaction !== undefined) {
      this.transactions.check(caller, body.transaction);
      return { id: body.transaction as string, begun: false };
    }
    if (body.newTransaction !== undefined) {
      const options = parseTransactionOptions(body.newTransaction);
      return { id: this.transactions.begin(caller, options), begun: true };
    }
    return { id: undefined, begun: false };
  }

  /** Notes a transaction's reads; a read that failed leaves a transaction it began behind. */
  private noteReads(
    read: ReadIn,
    owner: boolean,
    auth: RequestAuth | undefined,
    docs: { path: string; updateTime: string | undefined }[],
  ): void {
    if (read.id !== undefined) this.transactions.noteReads(callerOf(owner, auth), read.id, docs);
  }

  listCollectionIds(db: DatabaseRef, parent: string, body: unknown, owner: boolean) {
    // Firestore answers this to server credentials only, never under the rules.
    if (!owner) throw new ApiError('PERMISSION_DENIED', 'Missing or insufficient permissions.');
    if (!isRecord(body)) throw invalid('The listCollectionIds request must be an object.');
    if (body.readTime !== undefined) unimplementedReadTime();
    return this.storage.whenSettled(() => ({
      collectionIds: listCollectionIds(this.storage.readConnection, databaseKey(db), parent),
    }));
  }

  private parseQuery(
    db: DatabaseRef,
    raw: unknown,
    parent: string,
    owner: boolean,
    auth: RequestAuth | undefined,
  ): ParsedQuery {
    const query = parseStructuredQuery(raw);
    checkSegments([query.collectionId], query.collectionId);
    if (!owner) {
      this.access.checkQuery(db, parent, query, auth, this.clock.nowMicros(), this.reader(db));
    }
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
      if (!RUN_QUERY_KEYS.has(key)) throw unimplemented(`The runQuery option "${clip(key)}"`);
    }
    const query = this.parseQuery(db, body.structuredQuery, parent, owner, auth);
    const read = this.readIn(body, owner, auth);
    const readTime = formatTimestamp(this.clock.nowMicros());
    const plan = indexPlan(query, parent, db);
    if (plan && !query.select && read.id === undefined) {
      return queryAnswer(db, this.storage.query(databaseKey(db), plan), readTime);
    }
    const results = this.matching(db, parent, query);
    this.noteReads(read, owner, auth, results);
    const begun = read.begun ? { transaction: read.id } : {};
    if (results.length === 0) return [{ readTime, ...begun }];
    const { select } = query;
    return results.map((doc, i) => ({
      document: this.toJson(db, select ? { ...doc, fields: project(doc.fields, select) } : doc),
      readTime,
      ...(i === 0 ? begun : {}),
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
      if (key !== 'structuredAggregationQuery' && !RUN_QUERY_KEYS.has(key))
        throw unimplemented(`The runAggregationQuery option "${clip(key)}"`);
    }
    const raw = body.structuredAggregationQuery;
    if (!isRecord(raw)) throw invalid('runAggregationQuery needs a structuredAggregationQuery.');
    const aggregations = parseAggregations(raw.aggregations);
    const query = this.parseQuery(db, raw.structuredQuery, parent, owner, auth);
    // A count in a transaction: the documents it counted are not held to it.
    const read = this.readIn(body, owner, auth);
    const begun = read.begun ? { transaction: read.id } : {};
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
    return [{ result: { aggregateFields }, readTime, ...begun }];
  }

  batchGet(
    db: DatabaseRef,
    paths: string[],
    owner: boolean,
    auth?: RequestAuth,
    options: { read?: ReadIn; mask?: string[][] } = {},
  ) {
    return this.storage.whenSettled(() => {
      const read = options.read ?? { id: undefined, begun: false };
      // A document named twice is answered once, as Firestore answers it.
      const distinct = [...new Set(paths)];
      const answers = this.batchGetNow(db, distinct, owner, auth, options.mask);
      this.noteReads(
        read,
        owner,
        auth,
        answers.map((a, i) => ({ path: distinct[i] as string, updateTime: a.found?.updateTime })),
      );
      if (read.begun && answers[0]) answers[0] = { ...answers[0], transaction: read.id };
      return answers;
    });
  }

  private batchGetNow(
    db: DatabaseRef,
    paths: string[],
    owner: boolean,
    auth?: RequestAuth,
    mask?: string[][],
  ): { found?: DocumentJson; missing?: string; readTime: string; transaction?: string }[] {
    const readTime = formatTimestamp(this.clock.nowMicros());
    const key = databaseKey(db);
    const distinct = paths;
    const budget = new WorkBudget(TOO_MANY_DOCUMENTS);
    const docs = distinct.map((path) => {
      const doc = this.storage.get(key, path);
      budget.next();
      budget.spend(READ_COST + (doc ? indexEntryCount(doc.fields) * READ_ENTRY_WEIGHT : 0));
      return doc;
    });
    if (!owner) {
      const asked = distinct.map((path, i) => ({ path, doc: docs[i] }));
      this.access.checkGets(db, asked, auth, this.clock.nowMicros(), this.reader(db));
    }
    return distinct.map((path, i) => {
      const doc = docs[i];
      if (!doc) return { missing: documentName(db, path), readTime };
      return {
        found: this.toJson(db, mask ? { ...doc, fields: project(doc.fields, mask) } : doc),
        readTime,
      };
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
    this.access.checkGets(db, [{ path, doc }], auth, this.clock.nowMicros(), this.reader(db));
    if (!doc) throw notFound();
    return this.toJson(db, doc);
  }

  listCollection(
    db: DatabaseRef,
    parent: string,
    collectionId: string,
    owner: boolean,
    auth?: RequestAuth,
    showMissing = false,
  ) {
    const query = { collectionId, where: undefined, orderBy: [], limit: undefined };
    return this.storage.whenSettled(() => {
      // The rules' reads too see the last committed state, never a commit half written.
      if (!owner) {
        this.access.checkQuery(db, parent, query, auth, this.clock.nowMicros(), this.reader(db));
      }
      const docs = this.storage.list(databaseKey(db), parent, collectionId);
      const documents: DocumentJson[] = evaluateQuery(docs, query, db).map((doc) =>
        this.toJson(db, doc),
      );
      // The owner's listDocuments: documents that only have documents below them, by name alone.
      if (owner && showMissing) {
        const collectionPath = parent === '' ? collectionId : `${parent}/${collectionId}`;
        const existing = new Set(docs.map((d) => d.path.slice(collectionPath.length + 1)));
        const missing = missingDocumentIds(
          this.storage.readConnection,
          databaseKey(db),
          collectionPath,
          existing,
        );
        for (const id of missing) {
          documents.push({ name: documentName(db, `${collectionPath}/${id}`) } as DocumentJson);
        }
        if (missing.length > 0) {
          documents.sort((a, b) => Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)));
        }
      }
      return { documents };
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
      this.access,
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
    await applyCommit(this.storage, db, [write], this.clock.nowMicros(), owner, auth, this.access);
    return {};
  }

  clear(db: DatabaseRef): Promise<void> {
    return this.storage.exclusive(async () => this.storage.clear(databaseKey(db)));
  }
}

const RUN_QUERY_KEYS = new Set([
  'structuredQuery',
  'parent',
  'transaction',
  'newTransaction',
  'readTime',
]);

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
