import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { ApiError } from '../values/errors';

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

// By name and code, not instanceof: the native addon keeps the error class of the first copy of
// the library loaded in a process, and a test runner loads one copy, in its own realm, per file.
function isSqliteError(error: unknown): error is { code: string; message: string } {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'SqliteError' && typeof code === 'string';
}

/** A storage failure as the caller hears it: 500 with its cause; nothing of the request was stored. */
export function storageFault(error: unknown): ApiError | undefined {
  if (!isSqliteError(error)) return undefined;
  const reason = sqliteReason(error.code) ?? error.message;
  return new ApiError(
    'INTERNAL',
    `The data folder cannot be written: ${reason} (${error.code}). Nothing was stored.`,
  );
}

// Never through a link: a link planted there would have the server overwrite, or read, its target.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Makes the folder and the server's files in it readable by their owner only: the database holds
 * password hashes, and the secret signs every token. Other files of a folder someone chose are
 * left as they are: the private folder already keeps others out. Answers the names found open to
 * others, now narrowed. Links and special files are left alone, never followed.
 */
function makePrivate(folder: string, files: ReadonlySet<string>): string[] {
  const narrowed: string[] = [];
  const narrow = (target: string, name: string, mode: number, flags: number) => {
    let fd: number;
    try {
      fd = fs.openSync(target, flags | fs.constants.O_NONBLOCK);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'ELOOP' || code === 'ENOENT' || code === 'ENXIO') return;
      throw new DataFolderError(folder, `${target} cannot be made private: ${reasonOf(error)}`);
    }
    try {
      const stat = fs.fstatSync(fd);
      if (!stat.isFile() && !stat.isDirectory()) return;
      if ((stat.mode & 0o777 & ~mode) === 0) return;
      fs.fchmodSync(fd, mode);
      narrowed.push(name === '.' ? 'the folder' : name);
    } catch (error) {
      throw new DataFolderError(folder, `${target} cannot be made private: ${reasonOf(error)}`);
    } finally {
      fs.closeSync(fd);
    }
  };
  // The folder as named, even through a link its owner made; the files in it, never through one.
  narrow(folder, '.', PRIVATE_FOLDER, fs.constants.O_RDONLY | (fs.constants.O_DIRECTORY ?? 0));
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile() && files.has(entry.name)) {
      const flags = fs.constants.O_RDONLY | NO_FOLLOW;
      narrow(path.join(folder, entry.name), entry.name, PRIVATE_FILE, flags);
    }
  }
  return narrowed;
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
      // The data folder itself is its owner's alone; the parents made on the way are as usual.
      fs.mkdirSync(dir, dir === folder ? PRIVATE_FOLDER : undefined);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EEXIST' && fs.statSync(dir).isDirectory())
        continue;
      throw new DataFolderError(folder, `${dir} cannot be created: ${reasonOf(error)}`);
    }
  }
}

/**
 * The database and its write-ahead log and shared memory are opened by name, and SQLite follows
 * links: one planted there would have the server write its target. Refused, as the lock file is.
 */
function refuseLinks(folder: string, file: string): void {
  for (const target of [file, `${file}-wal`, `${file}-shm`]) {
    let link = false;
    try {
      link = fs.lstatSync(target).isSymbolicLink();
    } catch {
      // Missing: SQLite creates it.
    }
    if (link) throw new DataFolderError(folder, `${target} is a symbolic link, not a file`);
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

const MAX_HOLDER_BYTES = 4096;

/** Why the holder file cannot be written, in the words of the data-folder message. */
function holderFault(file: string, error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'ELOOP') return `${file} is a symbolic link, not a file (ELOOP)`;
  if (code === 'EISDIR') return `${file} is a folder, not a file (EISDIR)`;
  return `${file} cannot be written: ${reasonOf(error)}`;
}

function writeHolder(folder: string, file: string, holder: Holder): void {
  let link = false;
  try {
    link = fs.lstatSync(file).isSymbolicLink();
  } catch {
    // Missing: created below.
  }
  if (link) throw new DataFolderError(folder, `${file} is a symbolic link, not a file`);
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | NO_FOLLOW, PRIVATE_FILE);
  } catch (error) {
    throw new DataFolderError(folder, holderFault(file, error));
  }
  try {
    if (!fs.fstatSync(fd).isFile()) {
      throw new DataFolderError(folder, `${file} is not a regular file`);
    }
    fs.ftruncateSync(fd, 0);
    fs.writeSync(fd, JSON.stringify(holder), 0);
  } catch (error) {
    if (error instanceof DataFolderError) throw error;
    throw new DataFolderError(folder, holderFault(file, error));
  } finally {
    fs.closeSync(fd);
  }
}

function readHolder(file: string): Holder | undefined {
  try {
    const fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | NO_FOLLOW);
    let text: string;
    try {
      if (!fs.fstatSync(fd).isFile()) return undefined;
      const buffer = Buffer.alloc(MAX_HOLDER_BYTES);
      text = buffer.toString('utf8', 0, fs.readSync(fd, buffer, 0, MAX_HOLDER_BYTES, 0));
    } finally {
      fs.closeSync(fd);
    }
    const holder = JSON.parse(text) as Partial<Holder>;
    return typeof holder.pid === 'number'
      ? { pid: holder.pid, address: holder.address }
      : undefined;
  } catch {
    return undefined;
  }
}

/** SQLite gives the -wal and -shm files the database file's mode: made first, private, they are too. */
function createPrivately(file: string): void {
  try {
    fs.closeSync(
      fs.openSync(
        file,
        fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | NO_FOLLOW,
        PRIVATE_FILE,
      ),
    );
  } catch {
    // There already, and made private above; any other fault, SQLite's open names.
  }
}

function inUse(error: unknown, folder: string, holderFile: string): Error {
  if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
    const holder = readHolder(holderFile);
    return new DataFolderInUseError(folder, holder?.pid, holder?.address);
  }
  return new DataFolderError(folder, reasonOf(error));
}

/** The accounts database, held under SQLite's exclusive lock: the lock on the whole folder. */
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
    db.pragma('synchronous = FULL');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    throw inUse(error, folder, holderFile);
  }
  return db;
}

/**
 * The documents' database, shared by the writer and a reader connection: in WAL mode the reader
 * reads the last committed state while the writer's transaction is open.
 */
function openShared(
  file: string,
  folder: string,
  holderFile: string,
): { db: Database.Database; reader: Database.Database } {
  let db: Database.Database | undefined;
  let reader: Database.Database | undefined;
  try {
    db = new Database(file, { timeout: 0 });
    db.pragma('journal_mode = WAL');
    // A server of an older layout holds this file itself: its lock shows here.
    db.exec('BEGIN IMMEDIATE; COMMIT');
    reader = new Database(file, { timeout: 0 });
    reader.pragma('query_only = ON');
    return { db, reader };
  } catch (error) {
    reader?.close();
    db?.close();
    throw inUse(error, folder, holderFile);
  }
}

export const ACCOUNTS_FILE = 'accounts.sqlite';

/**
 * The data folder a server holds: its database file, open under SQLite's exclusive lock, and a
 * holder file beside it that names this process (and, once it listens, its address) to a second
 * server trying the same folder. The lock lasts while the connection is open, so a second server
 * is refused at once; the operating system drops it with the process, so a server killed outright
 * leaves nothing that blocks the next start.
 */
export class DataFolder {
  readonly folder: string;
  /** The documents' writer. */
  readonly db: Database.Database;
  /** Reads the documents' last committed state, never waiting on the writer. */
  readonly reader: Database.Database;
  /**
   * The sign-in accounts, a database of their own: an account change is durable once answered,
   * whatever commit is in flight on the documents. Its exclusive lock holds the folder.
   */
  readonly accounts: Database.Database;
  private readonly holderFile: string;

  constructor(file: string, privateFiles: string[] = []) {
    this.folder = path.dirname(file);
    const accountsFile = path.join(this.folder, ACCOUNTS_FILE);
    prepareFolder(this.folder);
    refuseLinks(this.folder, file);
    refuseLinks(this.folder, accountsFile);
    checkWritable(this.folder, file);
    checkWritable(this.folder, accountsFile);
    const own = [file, accountsFile].flatMap((f) => {
      const base = path.basename(f);
      return [base, `${base}-wal`, `${base}-shm`, `${base}-journal`];
    });
    const narrowed = makePrivate(this.folder, new Set([...own, HOLDER_FILE, ...privateFiles]));
    if (narrowed.length > 0) {
      console.error(
        `local-firestore: the data folder ${this.folder} was open to other users; made private ` +
          `(folder ${PRIVATE_FOLDER.toString(8)}, files ${PRIVATE_FILE.toString(8)}): ${narrowed.join(', ')}`,
      );
    }
    createPrivately(accountsFile);
    createPrivately(file);
    // SQLite makes the -shm file of a shared WAL database with the database's mode; made first, private.
    createPrivately(`${file}-shm`);
    this.holderFile = path.join(this.folder, HOLDER_FILE);
    this.accounts = openExclusive(accountsFile, this.folder, this.holderFile);
    try {
      ({ db: this.db, reader: this.reader } = openShared(file, this.folder, this.holderFile));
    } catch (error) {
      this.accounts.close();
      throw error;
    }
  }

  /** A failure while the open database was being set up, as the data folder's fault. */
  fault(error: unknown): DataFolderError {
    return new DataFolderError(this.folder, reasonOf(error));
  }

  /** Names this process as the holder, with the address it serves once it listens. */
  claim(address?: string): void {
    writeHolder(this.folder, this.holderFile, { pid: process.pid, address });
  }

  close(): void {
    this.reader.close();
    this.db.close();
    // The lock goes last.
    this.accounts.close();
    if (readHolder(this.holderFile)?.pid === process.pid) {
      fs.rmSync(this.holderFile, { force: true });
    }
  }
}
