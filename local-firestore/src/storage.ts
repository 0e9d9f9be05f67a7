import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { ApiError } from './errors';
import { indexEntries } from './index.keys';
import type { Fields } from './values';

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

function fromRow(row: Row): StoredDoc {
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

/** A running server holds the data folder; a second one would fail its writes with "database is locked". */
export class DataFolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number | undefined,
    readonly address: string | undefined,
  ) {
    const holder = pid === undefined ? 'another process' : `process ${pid}`;
    super(
      `the data folder ${folder} is in use by ${holder}${address ? ` serving ${address}` : ''}; ` +
        'stop it or choose another folder',
    );
    this.name = 'DataFolderInUseError';
  }
}

/** The data folder cannot hold the database: missing, not a folder, read-only, full. */
export class DataFolderError extends Error {
  constructor(
    readonly folder: string,
    readonly reason: string,
  ) {
    super(`the data folder ${folder} cannot be used: ${reason}`);
    this.name = 'DataFolderError';
  }
}

const FS_REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'it is on a read-only file system',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of its path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
};

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (FS_REASONS[code]) return `${FS_REASONS[code]} (${code})`;
    const sqlite = sqliteReason(code);
    if (sqlite) return `${sqlite} (${code})`;
  }
  return error instanceof Error ? error.message : String(error);
}

function sqliteReason(code: string): string | undefined {
  if (code === 'SQLITE_FULL') return 'the disk is full';
  if (code.startsWith('SQLITE_READONLY')) return 'it is read-only';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'the database file cannot be opened';
  if (code.startsWith('SQLITE_IOERR')) return 'the disk could not be written';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return 'the database file is damaged';
  }
  return undefined;
}

/** A storage failure as the caller hears it: 500 with its cause; nothing of the request was stored. */
export function storageFault(error: unknown): ApiError | undefined {
  if (!(error instanceof Database.SqliteError)) return undefined;
  const reason = sqliteReason(error.code) ?? error.message;
  return new ApiError(
    'INTERNAL',
    `The data folder cannot be written: ${reason} (${error.code}). Nothing was stored.`,
  );
}

/** Creates the folder and any missing parents, one level at a time, naming the one that fails. */
function prepareFolder(folder: string): void {
  const missing: string[] = [];
  let at = folder;
  for (;;) {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(at);
    } catch (error) {
      // ENOTDIR: a file further up, which the walk reaches and names.
      const code = (error as { code?: unknown }).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw new DataFolderError(at, reasonOf(error));
    }
    if (stat) {
      if (!stat.isDirectory()) throw new DataFolderError(folder, `${at} is a file, not a folder`);
      break;
    }
    missing.unshift(at);
    const parent = path.dirname(at);
    if (parent === at) break;
    at = parent;
  }
  for (const dir of missing) {
    try {
      fs.mkdirSync(dir);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EEXIST' && fs.statSync(dir).isDirectory())
        continue;
      throw new DataFolderError(folder, `${dir} cannot be created: ${reasonOf(error)}`);
    }
  }
}

/** SQLite would open a read-only file read-only and fail later; say so at once instead. */
function checkWritable(folder: string, file: string): void {
  for (const target of [folder, file]) {
    try {
      fs.accessSync(target, fs.constants.W_OK);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'ENOENT' && target === file) continue;
      const what = target === folder ? 'it is read-only' : `${target} is read-only`;
      const reason =
        code === 'EROFS'
          ? `it is on a read-only file system (EROFS)`
          : code === 'EACCES' || code === 'EPERM'
            ? `${what} for this user (${code})`
            : reasonOf(error);
      throw new DataFolderError(folder, reason);
    }
  }
}

export const HOLDER_FILE = 'firestore.lock';

interface Holder {
  pid: number;
  address?: string;
}

function readHolder(file: string): Holder | undefined {
  try {
    const holder = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Holder>;
    return typeof holder.pid === 'number'
      ? { pid: holder.pid, address: holder.address }
      : undefined;
  } catch {
    return undefined;
  }
}

export interface StorageOptions {
  /** Writes that would grow the database beyond this are refused as a full disk would refuse them. */
  maxBytes?: number;
}

export interface IndexedQuery {
  parent: string;
  collection: string;
  /** Top-level fields whose key must equal the given one. */
  equals: { field: string; key: Buffer }[];
  /** Top-level fields, or undefined for the document name. */
  orders: { field: string | undefined; descending: boolean }[];
  limit: number | undefined;
}

const SCHEMA_VERSION = 1;

/**
 * Documents in one SQLite database, a file under the data folder or in memory.
 * The file runs in WAL mode with synchronous=FULL, so a committed transaction survives a crash.
 * The connection holds SQLite's exclusive lock for as long as it is open, so a second server on
 * the same folder is refused at once; the operating system drops the lock with the process, so a
 * server killed outright leaves nothing that blocks the next start. Every top-level field has an
 * entry in field_index, so that equality filters and orders are answered from an index.
 */
export class Storage {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly queries = new Map<string, Database.Statement<unknown[], Row>>();
  private readonly holderFile: string | undefined;

  constructor(file: string | ':memory:', options: StorageOptions = {}) {
    if (file === ':memory:') {
      this.db = new Database(file);
    } else {
      const folder = path.dirname(file);
      prepareFolder(folder);
      checkWritable(folder, file);
      this.holderFile = path.join(folder, HOLDER_FILE);
      this.db = openExclusive(file, folder, this.holderFile);
    }
    try {
      this.db.pragma('synchronous = FULL');
      if (options.maxBytes !== undefined) {
        const pageSize = this.db.pragma('page_size', { simple: true }) as number;
        this.db.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxBytes / pageSize))}`);
      }
      this.migrate();
    } catch (error) {
      this.db.close();
      if (file === ':memory:') throw error;
      throw new DataFolderError(path.dirname(file), reasonOf(error));
    }
    this.statements = {
      get: this.db.prepare<[string, string], Row>(
        'SELECT path, fields, create_time, update_time FROM documents WHERE db = ? AND path = ?',
      ),
      list: this.db.prepare<[string, string, string], Row>(
        'SELECT path, fields, create_time, update_time FROM documents WHERE db = ? AND parent = ? AND collection = ?',
      ),
      any: this.db.prepare<[string, string, string], { one: number }>(
        'SELECT 1 AS one FROM documents WHERE db = ? AND parent = ? AND collection = ? LIMIT 1',
      ),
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
    if (this.holderFile) fs.writeFileSync(this.holderFile, JSON.stringify({ pid: process.pid }));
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
    // A folder from before the index: build it once.
    this.db.transaction(() => {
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

  /** The open database, for other tables kept in the same file (the sign-in accounts). */
  get connection(): Database.Database {
    return this.db;
  }

  get(db: string, docPath: string): StoredDoc | undefined {
    const row = this.statements.get.get(db, docPath);
    return row ? fromRow(row) : undefined;
  }

  list(db: string, parent: string, collection: string): StoredDoc[] {
    return this.statements.list.all(db, parent, collection).map(fromRow);
  }

  hasAny(db: string, parent: string, collection: string): boolean {
    return this.statements.any.get(db, parent, collection) !== undefined;
  }

  put(db: string, doc: StoredDoc): void {
    const { parent, collection } = parentOf(doc.path);
    this.statements.put.run({
      db,
      path: doc.path,
      parent,
      collection,
      fields: JSON.stringify(doc.fields),
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    });
    this.statements.unindex.run(db, parent, collection, doc.path);
    for (const { field, key } of indexEntries(doc.fields)) {
      this.statements.index.run(db, parent, collection, doc.path, field, key);
    }
  }

  delete(db: string, docPath: string): void {
    const { parent, collection } = parentOf(docPath);
    this.statements.delete.run(db, docPath);
    this.statements.unindex.run(db, parent, collection, docPath);
  }

  clear(db: string): void {
    this.transaction(() => {
      this.statements.clear.run(db);
      this.statements.clearIndex.run(db);
    });
  }

  /**
   * The stored rows that satisfy every equality, in the given order, from the index: the cost
   * follows the documents that match, not the size of the collection. A document lacking an
   * ordered field has no entry for it and is left out, as Firestore leaves it out.
   */
  query(db: string, q: IndexedQuery): Row[] {
    const columns = 'd.path, d.fields, d.create_time, d.update_time';
    // Equalities first, so that the first of them drives; then one entry per ordered field.
    const entries = [
      ...q.equals,
      ...q.orders.flatMap((o) =>
        o.field === undefined ? [] : [{ field: o.field, key: undefined }],
      ),
    ];
    const joinParams: unknown[] = [];
    const whereParams: unknown[] = [];
    let sql: string;
    if (entries.length === 0) {
      sql = `SELECT ${columns} FROM documents d WHERE d.db = ? AND d.parent = ? AND d.collection = ?`;
      whereParams.push(db, q.parent, q.collection);
    } else {
      const joins = entries.slice(1).map((entry, i) => {
        const alias = `f${i + 1}`;
        joinParams.push(entry.field);
        if (entry.key !== undefined) joinParams.push(entry.key);
        return (
          `CROSS JOIN field_index ${alias} ON ${alias}.db = f0.db AND ${alias}.parent = f0.parent` +
          ` AND ${alias}.collection = f0.collection AND ${alias}.path = f0.path` +
          ` AND ${alias}.field = ?${entry.key === undefined ? '' : ` AND ${alias}.key = ?`}`
        );
      });
      const first = entries[0] as { field: string; key: Buffer | undefined };
      whereParams.push(db, q.parent, q.collection, first.field);
      if (first.key !== undefined) whereParams.push(first.key);
      sql =
        `SELECT ${columns} FROM field_index f0 ${joins.join(' ')}` +
        ' CROSS JOIN documents d ON d.db = f0.db AND d.path = f0.path' +
        ' WHERE f0.db = ? AND f0.parent = ? AND f0.collection = ? AND f0.field = ?' +
        (first.key === undefined ? '' : ' AND f0.key = ?');
    }
    let ordered = q.equals.length;
    const orderBy = q.orders.map((o) => {
      const column =
        o.field === undefined ? (entries.length === 0 ? 'd.path' : 'f0.path') : `f${ordered++}.key`;
      return `${column} ${o.descending ? 'DESC' : 'ASC'}`;
    });
    if (orderBy.length > 0) sql += ` ORDER BY ${orderBy.join(', ')}`;
    if (q.limit !== undefined) {
      sql += ' LIMIT ?';
      whereParams.push(q.limit);
    }
    let statement = this.queries.get(sql);
    if (!statement) {
      if (this.queries.size >= 256) this.queries.clear();
      statement = this.db.prepare<unknown[], Row>(sql);
      this.queries.set(sql, statement);
    }
    return statement.all(...joinParams, ...whereParams);
  }

  /** Runs fn in one SQLite transaction: everything it writes is stored, or nothing when it throws. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Tells a second server that tries this folder where the one holding it listens. */
  setAddress(address: string): void {
    if (this.holderFile) {
      fs.writeFileSync(this.holderFile, JSON.stringify({ pid: process.pid, address }));
    }
  }

  close(): void {
    this.db.close();
    if (this.holderFile && readHolder(this.holderFile)?.pid === process.pid) {
      fs.rmSync(this.holderFile, { force: true });
    }
  }
}

function openExclusive(file: string, folder: string, holderFile: string): Database.Database {
  let db: Database.Database;
  try {
    // No busy wait: a folder in use is refused at once.
    db = new Database(file, { timeout: 0 });
  } catch (error) {
    throw new DataFolderError(folder, reasonOf(error));
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      const holder = readHolder(holderFile);
      throw new DataFolderInUseError(folder, holder?.pid, holder?.address);
    }
    throw new DataFolderError(folder, reasonOf(error));
  }
  return db;
}
