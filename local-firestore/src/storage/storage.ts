import Database from 'better-sqlite3';

import { CHECKPOINT_AFTER_BYTES, Checkpoints, syncAhead } from './checkpoints';
import { DataFolder } from './data.folder';
import { DEFAULT_MIN_FREE_DISK_BYTES, DiskFloor } from './disk.floor';
import { indexEntries, type RangeOperator } from '../values/index.keys';
import { Slices, WRITE_COST } from '../values/limits';
import type { Fields } from '../values/values';

export interface StoredDoc {
  /** Path below ".../documents", e.g. "organisations/abc". */
  path: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export interface Row {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
}

export function fromRow(row: Row): StoredDoc {
  return {
    path: row.path,
    fields: JSON.parse(row.fields) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

function parentOf(docPath: string): { parent: string; collection: string } {
  const segments = docPath.split('/');
  segments.pop();
  const collection = segments.pop() as string;
  return { parent: segments.join('/'), collection };
}

function times(doc: StoredDoc): { createTime: string; updateTime: string } {
  return { createTime: doc.createTime, updateTime: doc.updateTime };
}

export interface StorageOptions {
  /** Writes that would grow the database beyond this are refused as a full disk would refuse them. */
  maxBytes?: number;
  /** Files of the data folder besides the database's own, kept private with it. */
  privateFiles?: string[];
  /**
   * Rows behind each filter from which a limited query walks its first order's entries in order
   * instead of sorting every match; lower in tests, so that small collections take that path too.
   */
  orderedWalkFrom?: number;
  /** Writes are refused while the data folder's disk has less free space than this (on a file). */
  minFreeDiskBytes?: number;
  /** How the free space is found; a test's stand-in for the disk. */
  freeDiskBytes?: (folder: string) => number;
}

/** A cursor over the orders: keys for fields, a path for the name. */
export interface IndexedCursor {
  values: (Buffer | string)[];
  before: boolean;
}

export interface IndexedQuery {
  parent: string;
  collection: string;
  startAt?: IndexedCursor;
  endAt?: IndexedCursor;
  /** Top-level fields whose key must equal the given one. */
  equals: { field: string; key: Buffer }[];
  /** Bounds on ordered top-level fields; a range takes only values of its bound's type. */
  ranges: { field: string; op: RangeOperator; key: Buffer }[];
  /** Top-level fields, or undefined for the document name. */
  orders: { field: string | undefined; descending: boolean }[];
  offset: number | undefined;
  limit: number | undefined;
}

/**
 * Where the rows stand against a cursor, over its values: after it (start) or before it (end),
 * each order in its own direction, as an expanded comparison of the tuple.
 */
function cursorSql(
  cursor: IndexedCursor,
  side: 'start' | 'end',
  orders: IndexedQuery['orders'],
  columns: string[],
  params: unknown[],
): string {
  // start: rows after the cursor (or at it, when before); end: rows before it (or at it, when not before).
  const inclusive = side === 'start' ? cursor.before : !cursor.before;
  const alternatives: string[] = [];
  const n = cursor.values.length;
  for (let i = 0; i <= n; i++) {
    if (i === n && !inclusive) break;
    const parts: string[] = [];
    for (let j = 0; j < Math.min(i, n); j++) {
      parts.push(`${columns[j] as string} = ?`);
      params.push(cursor.values[j]);
    }
    if (i < n) {
      const descending = (orders[i] as IndexedQuery['orders'][number]).descending;
      const after = side === 'start' ? !descending : descending;
      parts.push(`${columns[i] as string} ${after ? '>' : '<'} ?`);
      params.push(cursor.values[i]);
    }
    alternatives.push(parts.length === 0 ? '1' : `(${parts.join(' AND ')})`);
  }
  if (alternatives.length === 0) return '0';
  const tuple = `(${alternatives.join(' OR ')})`;
  if (n === 0) return tuple;
  // Implied by the tuple, but a bound SQLite can seek to, so a later page skips the earlier ones.
  const descending = (orders[0] as IndexedQuery['orders'][number]).descending;
  const after = side === 'start' ? !descending : descending;
  params.push(cursor.values[0]);
  return `(${tuple} AND ${columns[0] as string} ${after ? '>=' : '<='} ?)`;
}

/** One entry of field_index joined per term: its field and the conditions on its key. */
interface Term {
  field: string;
  conditions: string[];
  params: unknown[];
}

// Rows counted at most when the planner weighs a term: enough to tell a rare value from a common one.
const SELECTIVITY_SAMPLE = 1000;

function rangeCondition(alias: string, op: RangeOperator, key: Buffer): [string[], unknown[]] {
  // Keys start with their type's byte: the range ends where the next type begins.
  const typeStart = key.subarray(0, 1);
  const typeEnd = Buffer.from([(key[0] as number) + 1]);
  switch (op) {
    case 'GREATER_THAN':
      return [
        [`${alias}.key > ?`, `${alias}.key < ?`],
        [key, typeEnd],
      ];
    case 'GREATER_THAN_OR_EQUAL':
      return [
        [`${alias}.key >= ?`, `${alias}.key < ?`],
        [key, typeEnd],
      ];
    case 'LESS_THAN':
      return [
        [`${alias}.key >= ?`, `${alias}.key < ?`],
        [typeStart, key],
      ];
    default:
      return [
        [`${alias}.key >= ?`, `${alias}.key <= ?`],
        [typeStart, key],
      ];
  }
}

const SCHEMA_VERSION = 2;

/** About what a row or an index entry puts in the log, beside a document's fields. */
const ROW_BYTES = 64;
/** A commit that wrote this much syncs its log off the thread before its COMMIT. */
const SYNC_AHEAD_BYTES = 1024 * 1024;

/**
 * Documents in one SQLite database, a file under the data folder or in memory.
 * The file runs in WAL mode with synchronous=FULL, so a committed transaction survives a crash;
 * its folder is held as DataFolder says. Every top-level field has an entry in field_index, so
 * that equality filters and orders are answered from an index.
 */
/** The statements that read documents, prepared on one connection. */
class Reads {
  readonly get;
  readonly list;
  readonly group;
  readonly any;
  private readonly queries = new Map<string, Database.Statement<unknown[], Row>>();

  constructor(readonly db: Database.Database) {
    this.get = db.prepare<[string, string], Row>(
      'SELECT path, fields, create_time, update_time FROM documents WHERE db = ? AND path = ?',
    );
    this.list = db.prepare<[string, string, string], Row>(
      'SELECT path, fields, create_time, update_time FROM documents WHERE db = ? AND parent = ? AND collection = ?',
    );
    this.group = db.prepare<[string, string, string, number, string], Row>(
      `SELECT path, fields, create_time, update_time FROM documents
       WHERE db = ? AND collection = ? AND (parent = ? OR substr(parent, 1, ?) = ?)`,
    );
    this.any = db.prepare<[string, string, string], { one: number }>(
      'SELECT 1 AS one FROM documents WHERE db = ? AND parent = ? AND collection = ? LIMIT 1',
    );
  }

  statement(sql: string): Database.Statement<unknown[], Row> {
    let statement = this.queries.get(sql);
    if (!statement) {
      if (this.queries.size >= 256) this.queries.clear();
      statement = this.db.prepare<unknown[], Row>(sql);
      this.queries.set(sql, statement);
    }
    return statement;
  }
}

export class Storage {
  private readonly db: Database.Database;
  private readonly statements;
  /** The writer's own reads: a commit reads what it is about to change. */
  private readonly writerReads: Reads;
  /** A second connection on the file, reading the last committed state; none in memory. */
  private readonly readerReads: Reads | undefined;
  /** The reads of the moment: the reader's inside whenSettled, else the writer's. */
  private reads: Reads;
  private readonly accountsDb: Database.Database;
  private readonly floor: DiskFloor | undefined;
  private readonly folder: DataFolder | undefined;
  private readonly orderedWalkFrom: number;
  /** The writer running now; the next one starts when it settles. */
  private writers: Promise<unknown> = Promise.resolve();
  /** Settles when the transaction held open across pauses ends; undefined when none is open. */
  private open: Promise<void> | undefined;
  /** On a file: the log's checkpoints, run off the thread. */
  private readonly checkpoints: Checkpoints | undefined;

  constructor(file: string | ':memory:', options: StorageOptions = {}) {
    this.orderedWalkFrom = options.orderedWalkFrom ?? SELECTIVITY_SAMPLE;
    let reader: Database.Database | undefined;
    if (file === ':memory:') {
      this.db = new Database(file);
      this.accountsDb = new Database(file);
    } else {
      this.folder = new DataFolder(file, options.privateFiles);
      this.floor = new DiskFloor(
        this.folder.folder,
        options.minFreeDiskBytes ?? DEFAULT_MIN_FREE_DISK_BYTES,
        options.freeDiskBytes,
      );
      this.db = this.folder.db;
      this.accountsDb = this.folder.accounts;
      reader = this.folder.reader;
    }
    try {
      this.db.pragma('synchronous = FULL');
      // The log is copied back by this.checkpoints, not inside the COMMIT that fills it.
      if (reader) this.db.pragma('wal_autocheckpoint = 0');
      if (options.maxBytes !== undefined) {
        const pageSize = this.db.pragma('page_size', { simple: true }) as number;
        this.db.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxBytes / pageSize))}`);
      }
      this.migrate();
      this.writerReads = new Reads(this.db);
      this.readerReads = reader ? new Reads(reader) : undefined;
    } catch (error) {
      this.closeAll();
      throw this.folder ? this.folder.fault(error) : error;
    }
    this.reads = this.writerReads;
    this.checkpoints = reader
      ? new Checkpoints(this.db.name, () => {
          try {
            this.db.pragma('wal_checkpoint(PASSIVE)');
          } catch {
            // The next one copies what this one left.
          }
        })
      : undefined;
    this.statements = {
      put: this.db.prepare(
        `INSERT INTO documents (db, path, parent, collection, fields, create_time, update_time)
         VALUES (@db, @path, @parent, @collection, @fields, @createTime, @updateTime)
         ON CONFLICT (db, path) DO UPDATE SET fields = excluded.fields,
           create_time = excluded.create_time, update_time = excluded.update_time`,
      ),
      delete: this.db.prepare('DELETE FROM documents WHERE db = ? AND path = ?'),
      clear: this.db.prepare('DELETE FROM documents WHERE db = ?'),
      unindex: this.db.prepare(
        'DELETE FROM field_index WHERE db = ? AND parent = ? AND collection = ? AND path = ?',
      ),
      index: this.db.prepare(
        'INSERT INTO field_index (db, parent, collection, path, field, key) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      clearIndex: this.db.prepare('DELETE FROM field_index WHERE db = ?'),
    };
    if (this.folder) {
      try {
        this.folder.claim();
      } catch (error) {
        this.closeAll();
        throw error;
      }
    }
  }

  private migrate(): void {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        db TEXT NOT NULL,
        path TEXT NOT NULL,
        parent TEXT NOT NULL,
        collection TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL,
        PRIMARY KEY (db, path)
      );
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (db, parent, collection);
      CREATE TABLE IF NOT EXISTS field_index (
        db TEXT NOT NULL,
        parent TEXT NOT NULL,
        collection TEXT NOT NULL,
        path TEXT NOT NULL,
        field TEXT NOT NULL,
        key BLOB NOT NULL,
        PRIMARY KEY (db, parent, collection, path, field)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS field_index_by_key ON field_index (db, parent, collection, field, key);
    `);
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version >= SCHEMA_VERSION) return;
    // A folder from before the index, or from before its keys changed: build it once.
    this.db.transaction(() => {
      this.db.exec('DELETE FROM field_index');
      const insert = this.db.prepare(
        'INSERT OR REPLACE INTO field_index (db, parent, collection, path, field, key) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const rows = this.db.prepare<[], Row & { db: string; parent: string; collection: string }>(
        'SELECT db, path, parent, collection, fields, create_time, update_time FROM documents',
      );
      for (const row of rows.all()) {
        for (const { field, key } of indexEntries(JSON.parse(row.fields) as Fields)) {
          insert.run(row.db, row.parent, row.collection, row.path, field, key);
        }
      }
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  /**
   * The sign-in accounts' database: a file of its own beside the documents' (in memory, a second
   * database), so that no commit's transaction ever holds an account change.
   */
  get accountsConnection(): Database.Database {
    return this.accountsDb;
  }

  /** The documents' database as the writer sees it, for tables kept beside them (older layouts). */
  get connection(): Database.Database {
    return this.db;
  }

  /** The connection of the moment's reads: inside whenSettled, the last committed state. */
  get readConnection(): Database.Database {
    return this.reads.db;
  }

  get(db: string, docPath: string): StoredDoc | undefined {
    const row = this.reads.get.get(db, docPath);
    return row ? fromRow(row) : undefined;
  }

  /** A document's row, its fields still the stored JSON. */
  getRow(db: string, docPath: string): Row | undefined {
    return this.reads.get.get(db, docPath);
  }

  list(db: string, parent: string, collection: string): StoredDoc[] {
    return this.reads.list.all(db, parent, collection).map(fromRow);
  }

  hasAny(db: string, parent: string, collection: string): boolean {
    return this.reads.any.get(db, parent, collection) !== undefined;
  }

  put(db: string, doc: StoredDoc): void {
    this.putCounted(db, doc);
  }

  /** Stores a document; returns how many index entries it wrote, and half of those it removed. */
  private putCounted(db: string, doc: StoredDoc): number {
    const { parent, collection } = parentOf(doc.path);
    this.statements.put.run({
      db,
      path: doc.path,
      parent,
      collection,
      fields: JSON.stringify(doc.fields),
      ...times(doc),
    });
    const removed = this.statements.unindex.run(db, parent, collection, doc.path).changes;
    const entries = indexEntries(doc.fields);
    for (const { field, key } of entries) {
      this.statements.index.run(db, parent, collection, doc.path, field, key);
    }
    return entries.length + removed / 2;
  }

  delete(db: string, docPath: string): void {
    this.deleteCounted(db, docPath);
  }

  /** Deletes a document; returns half the index entries it removed. */
  private deleteCounted(db: string, docPath: string): number {
    const { parent, collection } = parentOf(docPath);
    this.statements.delete.run(db, docPath);
    return this.statements.unindex.run(db, parent, collection, docPath).changes / 2;
  }

  clear(db: string): void {
    this.transaction(() => {
      this.statements.clear.run(db);
      this.statements.clearIndex.run(db);
    });
  }

  private statement(sql: string): Database.Statement<unknown[], Row> {
    return this.reads.statement(sql);
  }

  /** How many entries stand behind a term, counted up to a sample's size. */
  private weight(db: string, q: IndexedQuery, term: Term): number {
    const conditions = term.conditions.map((c) => c.replaceAll('@.', ''));
    const sql =
      'SELECT count(*) AS n FROM (SELECT 1 FROM field_index WHERE db = ? AND parent = ? AND collection = ?' +
      ` AND field = ?${conditions.map((c) => ` AND ${c}`).join('')} LIMIT ${SELECTIVITY_SAMPLE})`;
    const row = this.statement(sql).get(db, q.parent, q.collection, term.field, ...term.params) as
      { n: number } | undefined;
    return row?.n ?? 0;
  }

  /**
   * Whether a limited query is cheaper read in its first order: when every filter keeps many
   * rows, a page is found after few entries, whereas driving by a filter sorts all its matches.
   * A rare value keeps today's way, as the walk would pass most of the collection to find it.
   */
  private walksInOrder(db: string, q: IndexedQuery, ordered: Term, filtered: Term[]): boolean {
    if (q.limit === undefined) return false;
    const others = filtered.filter((t) => t !== ordered);
    if (others.length === 0) return false;
    return others.every((t) => this.weight(db, q, t) >= this.orderedWalkFrom);
  }

  /**
   * The SQL of an indexed query. The most selective filtered term drives (the fewest rows behind
   * it, so the order the filters were written in costs nothing); the others are joined to it.
   */
  private querySql(
    db: string,
    q: IndexedQuery,
    mode: 'rows' | 'count',
  ): { sql: string; params: unknown[] } {
    const selected = 'd.path, d.fields, d.create_time, d.update_time';
    const terms: (Term & { order?: number })[] = q.equals.map((e) => ({
      field: e.field,
      conditions: ['@.key = ?'],
      params: [e.key],
    }));
    q.orders.forEach((o, i) => {
      if (o.field === undefined) return;
      const term: Term & { order?: number } = {
        field: o.field,
        conditions: [],
        params: [],
        order: i,
      };
      for (const r of q.ranges.filter((range) => range.field === o.field)) {
        const [conditions, params] = rangeCondition('@', r.op, r.key);
        term.conditions.push(...conditions);
        term.params.push(...params);
      }
      terms.push(term);
    });
    const filtered = terms.filter((t) => t.conditions.length > 0);
    const ordered = terms.find((t) => t.order === 0);
    if (ordered && mode === 'rows' && this.walksInOrder(db, q, ordered, filtered)) {
      // The first order's entries come sorted, with the name after the key: SQLite reads them in
      // the asked direction, checks the other terms per document and stops at the limit.
      terms.splice(terms.indexOf(ordered), 1);
      terms.unshift(ordered);
    } else if (filtered.length > 1) {
      const weights = new Map(filtered.map((t) => [t, this.weight(db, q, t)]));
      // On a tie, the term of the first order drives: its entries come in order, with no sort.
      const cost = (t: Term & { order?: number }) =>
        (weights.get(t) ?? 0) * 2 - (t.order === 0 ? 1 : 0);
      const driver = filtered.reduce((a, b) => (cost(b) < cost(a) ? b : a));
      terms.splice(terms.indexOf(driver), 1);
      terms.unshift(driver);
    } else if (filtered.length === 1) {
      const driver = filtered[0] as Term;
      terms.splice(terms.indexOf(driver), 1);
      terms.unshift(driver);
    }
    const params: unknown[] = [];
    let sql: string;
    if (terms.length === 0) {
      sql = `SELECT ${selected} FROM documents d WHERE d.db = ? AND d.parent = ? AND d.collection = ?`;
      params.push(db, q.parent, q.collection);
    } else {
      const joins = terms.slice(1).map((term, i) => {
        const alias = `f${i + 1}`;
        params.push(term.field, ...term.params);
        return (
          `CROSS JOIN field_index ${alias} ON ${alias}.db = f0.db AND ${alias}.parent = f0.parent` +
          ` AND ${alias}.collection = f0.collection AND ${alias}.path = f0.path` +
          ` AND ${alias}.field = ?` +
          term.conditions.map((c) => ` AND ${c.replaceAll('@.', `${alias}.`)}`).join('')
        );
      });
      const first = terms[0] as Term;
      params.push(db, q.parent, q.collection, first.field, ...first.params);
      // Counting needs no document: the index entries say which ones match.
      sql =
        (mode === 'count'
          ? `SELECT f0.path FROM field_index f0 ${joins.join(' ')}`
          : `SELECT ${selected} FROM field_index f0 ${joins.join(' ')}` +
            ' CROSS JOIN documents d ON d.db = f0.db AND d.path = f0.path') +
        ' WHERE f0.db = ? AND f0.parent = ? AND f0.collection = ? AND f0.field = ?' +
        first.conditions.map((c) => ` AND ${c.replaceAll('@.', 'f0.')}`).join('');
    }
    const columns = q.orders.map((o, i) =>
      o.field === undefined
        ? terms.length === 0
          ? 'd.path'
          : 'f0.path'
        : `f${terms.findIndex((t) => t.order === i)}.key`,
    );
    const cursors: string[] = [];
    if (q.startAt) cursors.push(cursorSql(q.startAt, 'start', q.orders, columns, params));
    if (q.endAt) cursors.push(cursorSql(q.endAt, 'end', q.orders, columns, params));
    if (cursors.length > 0) sql += ` AND ${cursors.join(' AND ')}`;
    const orderBy = q.orders.map((o, i) => `${columns[i]} ${o.descending ? 'DESC' : 'ASC'}`);
    const windowed = q.limit !== undefined || q.offset !== undefined;
    // A count needs the order only to know which rows a limit or an offset keeps.
    if (orderBy.length > 0 && (mode === 'rows' || windowed))
      sql += ` ORDER BY ${orderBy.join(', ')}`;
    if (windowed) {
      sql += ' LIMIT ? OFFSET ?';
      params.push(q.limit ?? -1, q.offset ?? 0);
    }
    return { sql, params };
  }

  /**
   * The stored rows that satisfy every equality and range, in the given order, from the index:
   * the cost follows the documents that match, not the size of the collection. A document lacking
   * an ordered field has no entry for it and is left out, as Firestore leaves it out.
   */
  query(db: string, q: IndexedQuery): Row[] {
    const { sql, params } = this.querySql(db, q, 'rows');
    return this.statement(sql).all(...params);
  }

  /** How many rows query() would give, without reading the documents. */
  count(db: string, q: IndexedQuery): number {
    const { sql, params } = this.querySql(db, q, 'count');
    const row = this.statement(`SELECT count(*) AS n FROM (${sql})`).get(...params) as
      { n: number } | undefined;
    return row?.n ?? 0;
  }

  /** Every document of a collection group: collections of that id at any depth below parent. */
  listGroup(db: string, parent: string, collection: string): StoredDoc[] {
    const prefix = parent === '' ? '' : `${parent}/`;
    return this.reads.group.all(db, collection, parent, prefix.length, prefix).map(fromRow);
  }

  /**
   * Runs one writer at a time, in the order they come: what fn reads between its pauses stays as
   * it was, as no other writer runs meanwhile.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.writers.then(fn);
    this.writers = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs read on the last committed state. On a file, the reader connection serves it at once,
   * in one read transaction, whatever the writer holds open; in memory there is one connection,
   * so read waits until no transaction is held open across pauses (the check and the read are
   * one hold of the thread). Either way a reader never sees part of a commit.
   */
  async whenSettled<T>(read: () => T): Promise<T> {
    const reader = this.readerReads;
    if (reader) {
      if (this.reads !== this.writerReads) return read();
      this.reads = reader;
      try {
        return reader.db.transaction(read)();
      } finally {
        this.reads = this.writerReads;
      }
    }
    while (this.open) await this.open;
    return read();
  }

  /**
   * Stores each document of `docs` (undefined deletes it) in one transaction that stays open
   * across pauses, so that a large commit is written in slices that each hold the thread briefly,
   * down to a wide document's index entries. Readers on a file read the last committed state
   * meanwhile (in memory they wait in whenSettled); nothing is stored when any slice fails. Call
   * it from an exclusive writer.
   */
  async writeAll(db: string, docs: ReadonlyMap<string, StoredDoc | undefined>): Promise<void> {
    if (this.open || this.db.inTransaction) throw new Error('A transaction is already open.');
    this.floor?.check();
    let settle = () => {};
    this.open = new Promise((resolve) => (settle = resolve));
    const slices = new Slices();
    const due = (cost: number) =>
      slices.spend(cost)?.then(() => {
        // A fault in whatever ran meanwhile on this connection may have ended the transaction.
        if (!this.db.inTransaction) throw new Error('The transaction ended before its commit.');
      });
    try {
      this.db.exec('BEGIN IMMEDIATE');
      let written = 0;
      for (const [path, doc] of docs) {
        written += ROW_BYTES;
        let pause = doc ? undefined : due(WRITE_COST + this.deleteCounted(db, path));
        if (pause) await pause;
        if (!doc) continue;
        const { parent, collection } = parentOf(doc.path);
        const fields = JSON.stringify(doc.fields);
        written += fields.length;
        pause = due(WRITE_COST);
        if (pause) await pause;
        const entries = indexEntries(doc.fields);
        written += entries.length * ROW_BYTES;
        pause = due(0);
        if (pause) await pause;
        this.statements.put.run({ db, path: doc.path, parent, collection, fields, ...times(doc) });
        const removed = this.statements.unindex.run(db, parent, collection, doc.path).changes;
        pause = due(removed / 2);
        if (pause) await pause;
        for (const { field, key } of entries) {
          this.statements.index.run(db, parent, collection, doc.path, field, key);
          pause = due(1);
          if (pause) await pause;
        }
      }
      if (this.checkpoints && written >= SYNC_AHEAD_BYTES) {
        await syncAhead(`${this.db.name}-wal`);
        if (!this.db.inTransaction) throw new Error('The transaction ended before its commit.');
      }
      this.db.exec('COMMIT');
      this.checkpoints?.wrote(written);
    } catch (error) {
      if (this.db.open && this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.open = undefined;
      settle();
    }
  }

  /** Runs fn in one SQLite transaction: everything it writes is stored, or nothing when it throws. */
  transaction<T>(fn: () => T): T {
    const result = this.db.transaction(fn)();
    // What it wrote is not counted: a checkpoint after it, at little cost, as it is rare.
    this.checkpoints?.wrote(CHECKPOINT_AFTER_BYTES);
    return result;
  }

  /** Tells a second server that tries this folder where the one holding it listens. */
  setAddress(address: string): void {
    this.folder?.claim(address);
  }

  private closeAll(): void {
    this.checkpoints?.close();
    if (this.folder) this.folder.close();
    else {
      this.db.close();
      this.accountsDb.close();
    }
  }

  close(): void {
    this.closeAll();
  }
}
