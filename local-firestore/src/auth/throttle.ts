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
 * Memory stays bounded without unlocking anyone early: a record pushed out by newer ones is
 * folded into one of a fixed number of slots (chosen by a keyed hash, so nobody can aim at
 * another account's slot), which keeps the largest count and the latest lock of all that share
 * it. An account may thus inherit a neighbour's lock, but never lose its own.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();
  private readonly overflow: Failures[];
  private readonly slotKey = randomBytes(16);
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly maxRecords: number;

  constructor(
    private readonly nowMs: () => number = Date.now,
    limits: ThrottleLimits = {},
  ) {
    this.maxRecords = limits.maxRecords ?? MAX_RECORDS;
    this.overflow = Array.from({ length: limits.overflowSlots ?? OVERFLOW_SLOTS }, () => ({
      count: 0,
      lastMs: 0,
      lockedUntilMs: 0,
    }));
  }

  /** Whether the account is locked right now. */
  isLocked(key: string): boolean {
    const record = this.current(key);
    return record !== undefined && record.lockedUntilMs > this.nowMs();
  }

  private slotOf(key: string): Failures {
    const digest = createHmac('sha256', this.slotKey).update(key).digest();
    return this.overflow[digest.readUInt32BE(0) % this.overflow.length] as Failures;
  }

  private forgotten(record: Failures): boolean {
    return this.nowMs() - record.lastMs > FORGET_MS;
  }

  /** The account's record, or what its overflow slot remembers for it. */
  private current(key: string): Failures | undefined {
    const record = this.failures.get(key);
    if (record) {
      if (!this.forgotten(record)) return record;
      this.failures.delete(key);
    }
    const slot = this.slotOf(key);
    return slot.count > 0 && !this.forgotten(slot) ? { ...slot } : undefined;
  }

  failed(key: string): void {
    const now = this.nowMs();
    const record = this.current(key) ?? { count: 0, lastMs: now, lockedUntilMs: 0 };
    record.count += 1;
    record.lastMs = now;
    if (record.count >= FREE_FAILURES) {
      const lock = FIRST_LOCK_MS * 2 ** Math.min(record.count - FREE_FAILURES, 20);
      record.lockedUntilMs = Math.max(record.lockedUntilMs, now + Math.min(lock, LONGEST_LOCK_MS));
    }
    // Most recent last, so the oldest record is the first folded away when there are too many.
    this.failures.delete(key);
    this.failures.set(key, record);
    while (this.failures.size > this.maxRecords) {
      const [oldKey, old] = this.failures.entries().next().value as [string, Failures];
      this.failures.delete(oldKey);
      if (!this.forgotten(old)) this.fold(oldKey, old);
    }
  }

  private fold(key: string, record: Failures): void {
    const slot = this.slotOf(key);
    if (this.forgotten(slot)) Object.assign(slot, { count: 0, lastMs: 0, lockedUntilMs: 0 });
    slot.count = Math.max(slot.count, record.count);
    slot.lastMs = Math.max(slot.lastMs, record.lastMs);
    slot.lockedUntilMs = Math.max(slot.lockedUntilMs, record.lockedUntilMs);
  }

  /** A right password clears the account's own record; a lock it shares with others stays. */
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
