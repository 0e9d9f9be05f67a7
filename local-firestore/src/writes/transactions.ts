import { randomBytes } from 'node:crypto';

import { ApiError, invalid, unimplemented } from '../values/errors';
import { isRecord } from '../values/is.record';
import type { Write } from './commit';

/**
 * Open transactions. A read-write one remembers the update time of each document it read (or that
 * it was missing); its commit verifies them all in the same atomic commit as its writes, and fails
 * with ABORTED if any changed, so a client retries it as Firestore's contention would make it.
 * Reads see the data as it is now: there is no snapshot of the past for a read-only one.
 */

interface Open {
  readWrite: boolean;
  /** Who began it; nobody else may use it. */
  caller: string;
  reads: Map<string, string | undefined>;
  lastUsed: number;
}

/** How long an idle transaction stays usable, as Firestore's own expire. */
export const TRANSACTION_IDLE_MS = 270_000;
/** Open transactions at most; each holds a little memory until it ends or expires. */
export const MAX_OPEN_TRANSACTIONS = 1000;
/** Of those, one caller's (anonymous callers are one): none can take every place. */
export const MAX_OPEN_PER_CALLER = 100;

export interface TransactionOptions {
  readWrite: boolean;
}

/** TransactionOptions of beginTransaction or of newTransaction: readWrite unless readOnly. */
export function parseTransactionOptions(raw: unknown): TransactionOptions {
  if (raw === undefined) return { readWrite: true };
  if (!isRecord(raw)) throw invalid('Transaction options must be an object.');
  if (raw.readOnly !== undefined && raw.readWrite !== undefined) {
    throw invalid('A transaction is either readOnly or readWrite.');
  }
  if (isRecord(raw.readOnly)) {
    if (raw.readOnly.readTime !== undefined) unimplementedReadTime();
    return { readWrite: false };
  }
  return { readWrite: true };
}

export function unimplementedReadTime(): never {
  throw unimplemented('Reading at a past readTime');
}

function expired(): ApiError {
  return invalid('The referenced transaction has expired or is no longer valid.');
}

export class Transactions {
  private readonly open = new Map<string, Open>();

  constructor(private readonly now: () => number = Date.now) {}

  begin(caller: string, options: TransactionOptions): string {
    this.sweep();
    let mine = 0;
    for (const open of this.open.values()) if (open.caller === caller) mine++;
    if (this.open.size >= MAX_OPEN_TRANSACTIONS || mine >= MAX_OPEN_PER_CALLER) {
      throw new ApiError('UNAVAILABLE', 'Too many open transactions; try again later.');
    }
    const id = randomBytes(16).toString('base64');
    this.open.set(id, {
      readWrite: options.readWrite,
      caller,
      reads: new Map(),
      lastUsed: this.now(),
    });
    return id;
  }

  private find(caller: string, id: unknown): Open {
    if (typeof id !== 'string' || id === '') throw invalid('transaction must be a transaction id.');
    const open = this.open.get(id);
    if (!open || open.caller !== caller || this.now() - open.lastUsed > TRANSACTION_IDLE_MS) {
      this.open.delete(id as string);
      throw expired();
    }
    open.lastUsed = this.now();
    return open;
  }

  /** Notes what a read in the transaction saw: each document's update time, or that it was missing. */
  noteReads(
    caller: string,
    id: string,
    docs: Iterable<{ path: string; updateTime: string | undefined }>,
  ): void {
    const open = this.find(caller, id);
    if (!open.readWrite) return;
    for (const doc of docs) {
      // The first read of a document is what the transaction went on.
      if (!open.reads.has(doc.path)) open.reads.set(doc.path, doc.updateTime);
    }
  }

  /** Checks the transaction is open for this caller, without using it. */
  check(caller: string, id: unknown): void {
    this.find(caller, id);
  }

  /**
   * Ends the transaction and answers the checks its commit must make first: each document read is
   * still as it was read. A read-only transaction takes no writes.
   */
  end(caller: string, id: unknown, writes: readonly Write[]): Write[] {
    const open = this.find(caller, id);
    this.open.delete(id as string);
    if (!open.readWrite) {
      if (writes.length > 0) throw invalid('A read-only transaction cannot write.');
      return [];
    }
    return [...open.reads].map(([path, updateTime]) => ({
      kind: 'verify',
      path,
      precondition: updateTime === undefined ? { exists: false } : { updateTime },
      aborts: true,
    }));
  }

  rollback(caller: string, id: unknown): void {
    this.find(caller, id);
    this.open.delete(id as string);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, open] of this.open) {
      if (now - open.lastUsed > TRANSACTION_IDLE_MS) this.open.delete(id);
    }
  }
}
