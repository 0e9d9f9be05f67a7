import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DataFolder, DataFolderError } from './data.folder';
import type { Storage } from './storage';

// A backup is one SQLite file: every document, index entry and sign-in account of the data folder
// (password hashes included), so it is made readable by its owner only. The folder's signing
// secret stays out of it: tokens signed before a restore stay valid after it.

const PRIVATE_FILE = 0o600;

/** A file of that name made new and private; refused if something is already there. */
function createPrivate(file: string): void {
  fs.closeSync(
    fs.openSync(
      file,
      fs.constants.O_WRONLY |
        fs.constants.O_CREAT |
        fs.constants.O_EXCL |
        (fs.constants.O_NOFOLLOW ?? 0),
      PRIVATE_FILE,
    ),
  );
}

/** A name beside `file` for the copy that becomes it once complete. */
export function partName(file: string): string {
  return path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(4).toString('hex')}.part`,
  );
}

/**
 * A consistent copy of an open database into `file` (new), with SQLite's online backup: pages are
 * copied a few at a time, and a change made meanwhile through the same connection is copied too.
 * The copy keeps no write-ahead log of its own: it is one file.
 */
export async function copyDatabase(db: Database.Database, file: string): Promise<void> {
  createPrivate(file);
  try {
    await db.backup(file);
    const copy = new Database(file);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  }
}

/** A running server's copy: made while no writer runs, so no commit is half in it. */
export function copyStorage(storage: Storage, file: string): Promise<void> {
  return storage.exclusive(() => copyDatabase(storage.connection, file));
}

export class BackupFileError extends Error {}

const TABLES = ['documents', 'field_index'];

/** Refuses a file that is not a whole, sound database of this server. */
export function checkBackupFile(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupFileError(`${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const result = db.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new BackupFileError(`${file} is damaged (${String(result)})`);
    const names = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((r) => r.name),
    );
    const missing = TABLES.filter((t) => !names.has(t));
    if (missing.length > 0) {
      throw new BackupFileError(
        `${file} is not a local-firestore backup (no ${missing.join(', ')} table)`,
      );
    }
  } catch (error) {
    if (error instanceof BackupFileError) throw error;
    throw new BackupFileError(`${file} is not a database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Replaces the database of a stopped data folder with a backup's, in one transaction under the
 * folder's exclusive lock: a server started meanwhile is refused, and a failure leaves the
 * folder as it was. A folder a server holds is refused with DataFolderInUseError.
 */
export function restoreInto(
  databaseFile: string,
  backupFile: string,
  privateFiles: string[] = [],
): void {
  checkBackupFile(backupFile);
  const folder = new DataFolder(databaseFile, privateFiles);
  try {
    const { db } = folder;
    db.prepare('ATTACH DATABASE ? AS backup').run(backupFile);
    try {
      const objects = db
        .prepare(
          "SELECT type, name, sql FROM backup.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table' DESC",
        )
        .all() as { type: string; name: string; sql: string }[];
      const version = db.pragma('backup.user_version', { simple: true }) as number;
      const own = db
        .prepare(
          "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all() as { name: string }[];
      const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
      db.transaction(() => {
        for (const { name } of own) db.exec(`DROP TABLE main.${quoted(name)}`);
        for (const { type, name, sql } of objects) {
          db.exec(sql);
          if (type === 'table')
            db.exec(`INSERT INTO main.${quoted(name)} SELECT * FROM backup.${quoted(name)}`);
        }
        db.pragma(`user_version = ${Math.trunc(version)}`);
      })();
    } finally {
      db.exec('DETACH DATABASE backup');
    }
  } catch (error) {
    if (error instanceof BackupFileError) throw error;
    throw new DataFolderError(
      folder.folder,
      `the backup could not be restored: ${(error as Error).message}`,
    );
  } finally {
    folder.close();
  }
}
