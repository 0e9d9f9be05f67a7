/** Failed sign-ins an account may have before each further one locks it for a while. */
export const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60 * 1000;
/** A record with no failure for this long is forgotten. */
const FORGET_MS = 60 * 60 * 1000;
const MAX_RECORDS = 10_000;

interface Failures {
  count: number;
  lastMs: number;
  lockedUntilMs: number;
}

/**
 * Slows down password guessing on one account: after a few failures, each failure locks the
 * account for twice as long as the last (1 s up to 15 min) and attempts meanwhile are refused
 * unheard. Attempts on one account are checked one at a time, so parallel guesses gain nothing.
 * Unknown addresses are counted alike, so the lock says nothing about which accounts exist.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly nowMs: () => number = Date.now) {}

  /** Whether the account is locked right now. */
  isLocked(key: string): boolean {
    const record = this.current(key);
    return record !== undefined && record.lockedUntilMs > this.nowMs();
  }

  private current(key: string): Failures | undefined {
    const record = this.failures.get(key);
    if (record && this.nowMs() - record.lastMs > FORGET_MS) {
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
    // Most recent last, so the oldest record goes first when there are too many.
    this.failures.delete(key);
    this.failures.set(key, record);
    if (this.failures.size > MAX_RECORDS) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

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
