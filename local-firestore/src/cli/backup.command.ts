import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { DATABASE_FILE, DEFAULT_DATA_DIR } from '../http/server';
import {
  BackupFileError,
  checkBackupFile,
  copyDatabase,
  partName,
  restoreInto,
} from '../storage/backup';
import { DataFolder, DataFolderInUseError } from '../storage/data.folder';
import { UsageError } from './command.line';

function databaseOf(dataDir: string | undefined): string {
  return path.resolve(dataDir ?? DEFAULT_DATA_DIR, DATABASE_FILE);
}

/** The running server's own copy, through its owner-only endpoint. */
async function fetchBackup(address: string, part: string): Promise<void> {
  let res: Response;
  try {
    res = await fetch(`${address}/emulator/v1/backup`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    throw new Error(`the server at ${address} does not answer (${String(cause ?? error)})`);
  }
  if (!res.ok || !res.body) {
    throw new Error(
      `the server at ${address} refused the backup (${res.status}: ${await res.text()})`,
    );
  }
  const out = fs.createWriteStream(part, { flags: 'wx', mode: 0o600 });
  await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), out);
}

/**
 * `backup FILE`: a consistent copy of the data folder's database. While a server holds the folder
 * the copy is its own, made through it; a stopped folder is copied under its lock. FILE is written
 * whole or not at all, and never over a file already there.
 */
export async function backup(file: string, dataDir: string | undefined): Promise<string> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new UsageError(`${file} already exists; name a new file`);
  const database = databaseOf(dataDir);
  if (!fs.existsSync(database)) throw new UsageError(`no database in ${path.dirname(database)}`);
  const part = partName(target);
  let how: string;
  try {
    let folder: DataFolder | undefined;
    try {
      folder = new DataFolder(database);
    } catch (error) {
      if (!(error instanceof DataFolderInUseError)) throw error;
      if (error.address === undefined) {
        throw new Error(`${error.message}; it names no address to ask for a copy`);
      }
      await fetchBackup(error.address, part);
      how = `through the server at ${error.address}`;
    }
    if (folder) {
      try {
        await copyDatabase(folder.db, part);
      } finally {
        folder.close();
      }
      how = 'of the stopped data folder';
    }
    checkBackupFile(part);
    fs.linkSync(part, target);
  } finally {
    fs.rmSync(part, { force: true });
  }
  return `backed up ${path.dirname(database)} to ${file} (${how!}, ${fs.statSync(target).size} bytes)`;
}

/** `restore FILE`: the backup's data in place of the data folder's, which no server may hold. */
export function restore(file: string, dataDir: string | undefined): string {
  const database = databaseOf(dataDir);
  try {
    restoreInto(database, path.resolve(file));
  } catch (error) {
    if (error instanceof DataFolderInUseError) {
      throw new Error(
        `${error.message.replace(/; stop it or choose another folder$/, '')}; stop it before restoring`,
      );
    }
    if (error instanceof BackupFileError) throw new UsageError(error.message);
    throw error;
  }
  return `restored ${file} into ${path.dirname(database)}`;
}
