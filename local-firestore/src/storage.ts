import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { Fields } from './values';

export interface StoredDoc {
  /** Path below ".../documents", e.g. "organisations/abc". */
  path: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

interface Row {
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

/**
 * Documents in one SQLite database, a file under the data folder or in memory.
 * The file runs in WAL mode with synchronous=FULL, so a committed transaction survives a crash.
 */
export class Storage {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string | ':memory:') {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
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
    `);
    this.statements = {
      get: this.db.prepare<[string, string], Row>(
        'SELECT path, fields, create_time, update_time FROM documents WHERE db = ? AND path = ?',
      ),
      list: this.db.prepare<[string, string, string], Row>(
        'SELECT path, fields, create_time, update_time FROM documents WHERE db = ? AND parent = ? AND collection = ?',
      ),
      put: this.db.prepare(
        `INSERT INTO documents (db, path, parent, collection, fields, create_time, update_time)
         VALUES (@db, @path, @parent, @collection, @fields, @createTime, @updateTime)
         ON CONFLICT (db, path) DO UPDATE SET fields = excluded.fields,
           create_time = excluded.create_time, update_time = excluded.update_time`,
      ),
      delete: this.db.prepare('DELETE FROM documents WHERE db = ? AND path = ?'),
      clear: this.db.prepare('DELETE FROM documents WHERE db = ?'),
    };
  }

  get(db: string, docPath: string): StoredDoc | undefined {
    const row = this.statements.get.get(db, docPath);
    return row ? fromRow(row) : undefined;
  }

  list(db: string, parent: string, collection: string): StoredDoc[] {
    return this.statements.list.all(db, parent, collection).map(fromRow);
  }

  put(db: string, doc: StoredDoc): void {
    this.statements.put.run({
      db,
      path: doc.path,
      ...parentOf(doc.path),
      fields: JSON.stringify(doc.fields),
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    });
  }

  delete(db: string, docPath: string): void {
    this.statements.delete.run(db, docPath);
  }

  clear(db: string): void {
    this.statements.clear.run(db);
  }

  /** Runs fn in one SQLite transaction: everything it writes is stored, or nothing when it throws. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    this.db.close();
  }
}
