export interface BudgetLimits {
  /** Attempts a caller may make at once before it must wait. */
  burst?: number;
  /** How many attempts a caller earns back each second. */
  perSecond?: number;
  /** Callers kept apart; beyond them, new callers share one budget. */
  maxCallers?: number;
  /**
   * How long a refusal is held before it is sent, at most: a flood of callers each waiting for
   * its answer before the next attempt then asks a few times a second instead of thousands.
   */
  holdMs?: number;
}

interface Bucket {
  tokens: number;
  atMs: number;
}

/**
 * How many sign-in attempts each caller (by network: an IPv4 /24, an IPv6 /64, loopback) may make: a few at once, then one
 * every few seconds. Checking a password costs a core a good part of a second, so a caller over
 * its budget is refused before anything is looked up or hashed; the refusal is the same whether
 * or not the address it tried exists. Memory stays bounded: a full bucket is the same as none,
 * and once too many callers are kept, callers not yet known share a single bucket, so a flood
 * from many addresses gains no more hashing than one caller would.
 */
export class CallerBudget {
  private readonly buckets = new Map<string, Bucket>();
  private readonly shared: Bucket;
  private readonly burst: number;
  private readonly perMs: number;
  private readonly maxCallers: number;
  private readonly holdMs: number;
  private sweptMs = -Infinity;

  constructor(
    limits: BudgetLimits = {},
    private readonly nowMs: () => number = Date.now,
  ) {
    this.burst = limits.burst ?? 10;
    this.perMs = (limits.perSecond ?? 0.5) / 1000;
    this.maxCallers = limits.maxCallers ?? 10_000;
    this.holdMs = limits.holdMs ?? 1000;
    this.shared = { tokens: this.burst, atMs: this.nowMs() };
  }

  private refill(bucket: Bucket): void {
    const now = this.nowMs();
    bucket.tokens = Math.min(this.burst, bucket.tokens + (now - bucket.atMs) * this.perMs);
    bucket.atMs = now;
  }

  /** Takes one attempt from the caller's budget; false when none is left. */
  take(caller: string): boolean {
    let bucket = this.buckets.get(caller);
    if (!bucket) {
      if (this.buckets.size >= this.maxCallers) this.dropFull();
      if (this.buckets.size >= this.maxCallers) bucket = this.shared;
      else {
        bucket = { tokens: this.burst, atMs: this.nowMs() };
        this.buckets.set(caller, bucket);
      }
    }
    this.refill(bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** How long to hold a refusal: until the caller has an attempt again, or holdMs at most. */
  holdFor(caller: string): number {
    const bucket = this.buckets.get(caller) ?? this.shared;
    const untilNext = (1 - bucket.tokens) / this.perMs;
    return Math.max(0, Math.min(this.holdMs, untilNext));
  }

  private dropFull(): void {
    // At most once a second: a sweep walks every kept caller.
    if (this.nowMs() - this.sweptMs < 1000) return;
    this.sweptMs = this.nowMs();
    for (const [caller, bucket] of this.buckets) {
      this.refill(bucket);
      if (bucket.tokens >= this.burst) this.buckets.delete(caller);
    }
  }
}

/**
 * Lets a few password checks run at once, one at most for each caller (a network), the rest
 * waiting their turn; the waiting are served caller by caller in turn, those marked `first` (a
 * network the account signed in from before) ahead of the others. However many attempts one
 * caller sends, it holds a single thread, and a known caller waits for the checks running only.
 */
export class HashingGate {
  /** Callers with a check running. */
  private readonly active = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly waitingFirst = new Map<string, (() => void)[]>();

  constructor(private readonly concurrency = 2) {}

  async run<T>(caller: string, work: () => Promise<T>, first = false): Promise<T> {
    if (this.active.size < this.concurrency && !this.active.has(caller)) {
      this.active.add(caller);
    } else {
      // next() marks the caller active before it lets this one go.
      await new Promise<void>((resolve) => {
        const lane = first ? this.waitingFirst : this.waiting;
        const queue = lane.get(caller);
        if (queue) queue.push(resolve);
        else lane.set(caller, [resolve]);
      });
    }
    try {
      return await work();
    } finally {
      this.active.delete(caller);
      this.next();
    }
  }

  /** Hands free places to the longest-waiting callers with nothing running, each then going last. */
  private next(): void {
    for (const lane of [this.waitingFirst, this.waiting]) {
      for (const [caller, queue] of lane) {
        if (this.active.size >= this.concurrency) return;
        if (this.active.has(caller)) continue;
        const resume = queue.shift() as () => void;
        lane.delete(caller);
        if (queue.length > 0) lane.set(caller, queue);
        this.active.add(caller);
        resume();
      }
    }
  }
}
