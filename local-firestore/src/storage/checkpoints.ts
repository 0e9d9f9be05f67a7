import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

/** Bytes a file's writes may put in the write-ahead log before it is copied back (SQLite's own: 1000 pages). */
export const CHECKPOINT_AFTER_BYTES = 4 * 1024 * 1024;

// A connection of its own for each checkpoint, so that none stays open when the server closes.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
parentPort.on('message', () => {
  let db;
  try {
    db = new Database(workerData.file, { fileMustExist: true, timeout: 1000 });
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A folder gone or busy: the next checkpoint copies what this one left.
  } finally {
    try { db?.close(); } catch {}
  }
  parentPort.postMessage('done');
});
`;

/**
 * Copies the write-ahead log back into the database on a thread of its own. Left to SQLite, the
 * COMMIT that grows the log past its bound copies and syncs it all, holding the server's one
 * thread while readers wait; the writer's connection leaves that to this.
 */
export class Checkpoints {
  private worker: Worker | undefined;
  private running = false;
  private again = false;
  private logged = 0;
  /** Set once the thread has failed: checkpoints then run here, as SQLite would run them. */
  private broken = false;

  constructor(
    private readonly file: string,
    private readonly here: () => void,
  ) {}

  /** Counts what a commit wrote; past the bound, a checkpoint runs (one at a time, others merged). */
  wrote(bytes: number): void {
    this.logged += bytes;
    if (this.logged < CHECKPOINT_AFTER_BYTES) return;
    this.logged = 0;
    this.request();
  }

  private request(): void {
    if (this.broken) {
      this.here();
      return;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      this.start().postMessage('checkpoint');
    } catch (error) {
      // A commit already stored is never answered as failed for its checkpoint.
      this.fail(error);
      this.here();
    }
  }

  private fail(error: unknown): void {
    console.error('local-firestore: the checkpoint thread failed; checkpoints run inline', error);
    this.close();
    this.running = false;
    this.broken = true;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(SOURCE, {
      eval: true,
      workerData: { file: this.file, sqlite: require.resolve('better-sqlite3') },
    });
    worker.unref();
    worker.on('message', () => {
      this.running = false;
      if (this.again) {
        this.again = false;
        this.request();
      }
    });
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', (code) => {
      if (this.worker === worker) this.fail(new Error(`the thread ended (code ${code})`));
    });
    this.worker = worker;
    return worker;
  }

  close(): void {
    const worker = this.worker;
    this.worker = undefined;
    void worker?.terminate();
  }
}

/**
 * Syncs the log's writes so far off the thread, so that the COMMIT's own sync, which the thread
 * waits for, finds little left to write: the commit is as durable as before.
 */
export async function syncAhead(logFile: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(logFile, 'r');
    await handle.datasync();
  } catch {
    // The COMMIT syncs whatever this could not.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
