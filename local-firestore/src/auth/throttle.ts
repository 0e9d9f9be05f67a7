import { createHmac, randomBytes } from 'node:crypto';

/** Failed sign-ins an account may have before each further one locks it for a while. */
export const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60 * 1000;
/** A record with no failure for this long is forgotten. */
const FORGET_MS = 60 * 60 * 1000;
const MAX_RECORDS = 10_000;
const OVERFLOW_SLOTS = 4096;

interface Failures {
  count: number;
  lastMs: number;
  lockedUntilMs: number;
}

export interface ThrottleLimits {
  /** Accounts remembered one by one. */
  maxRecords?: number;
  /** Slots that keep, in fixed memory, what the records pushed out had counted. */
  overflowSlots?: number;
}

/**
 * Slows down password guessing on one account: after a few failures, each failure locks the
 * account for twice as long as the last (1 s up to 15 min) and attempts meanwhile are refused
 * unheard. Attempts on one account are checked one at a time, so parallel guesses gain nothing.
 * Unknown addresses are counted alike, so the lock says nothing about which accounts exist.
 *
 * Memory stays bounded without unlocking anyone early: a record pushed out by newer ones leaves
 * its lock in one of a fixed number of slots (chosen by a keyed hash, so nobody can aim at another
 * account's slot), which keeps the latest lock of all that share it. An account may thus wait out
 * a neighbour's lock too, but never loses its own; only the count of failures is forgotten.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();
  /** When each slot's latest lock ends. */
  private readonly overflow: Float64Array;
  private readonly slotKey = randomBytes(16);
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly maxRecords: number;

  constructor(
    private readonly nowMs: () => number = Date.now,
    limits: ThrottleLimits = {},
  ) {
    this.maxRecords = limits.maxRecords ?? MAX_RECORDS;
    this.overflow = new Float64Array(limits.overflowSlots ?? OVERFLOW_SLOTS);
  }

  /** How many accounts are remembered one by one (the slots are fixed besides). */
  get remembered(): number {
    return this.failures.size;
  }

  /** Whether the account is locked right now. */
  isLocked(key: string): boolean {
    const now = this.nowMs();
    const record = this.current(key);
    if (record !== undefined && record.lockedUntilMs > now) return true;
    return (this.overflow[this.slotOf(key)] as number) > now;
  }

  private slotOf(key: string): number {
    const digest = createHmac('sha256', this.slotKey).update(key).digest();
    return digest.readUInt32BE(0) % this.overflow.length;
  }

  private forgotten(record: Failures): boolean {
    return this.nowMs() - record.lastMs > FORGET_MS;
  }

  private current(key: string): Failures | undefined {
    const record = this.failures.get(key);
    if (record && this.forgotten(record)) {
      this.failures.delete(key);
      return undefined;
    }
    return record;
  }

  failed(key: string): void {
    const now = this.nowMs();
    const record = this.current(key) ?? { count: 0, lastMs: now, lockedUntilMs: 0 };
    record.count += 1;
    record.lastMs = now;
    if (record.count >= FREE_FAILURES) {
      const lock = FIRST_LOCK_MS * 2 ** Math.min(record.count - FREE_FAILURES, 20);
      record.lockedUntilMs = now + Math.min(lock, LONGEST_LOCK_MS);
    }
    // Most recent last, so the oldest record is the first folded away when there are too many.
    this.failures.delete(key);
    this.failures.set(key, record);
    while (this.failures.size > this.maxRecords) {
      const [oldKey, old] = this.failures.entries().next().value as [string, Failures];
      this.failures.delete(oldKey);
      if (old.lockedUntilMs > now) {
        const slot = this.slotOf(oldKey);
        this.overflow[slot] = Math.max(this.overflow[slot] as number, old.lockedUntilMs);
      }
    }
  }

  /** A right password clears the account's record. */
  succeeded(key: string): void {
    this.failures.delete(key);
  }

  /** Runs attempts on one key one after another. */
  async serially<T>(key: string, attempt: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(attempt, attempt);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    try {
      return await run;
    } finally {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    }
  }
}
