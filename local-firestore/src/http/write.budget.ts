import { ApiError } from '../values/errors';

export interface WriteBudgetLimits {
  /** Commits a caller may send at once before it must wait. */
  commitBurst?: number;
  /** Commits a caller earns back each second. */
  commitsPerSecond?: number;
  /** Request bytes a caller may write at once. */
  byteBurst?: number;
  /** Request bytes a caller earns back each second. */
  bytesPerSecond?: number;
  /** Callers kept apart; beyond them, new callers share one budget. */
  maxCallers?: number;
}

interface Bucket {
  commits: number;
  bytes: number;
  atMs: number;
}

/** Firestore's answer to a caller over its rate, which the SDKs report as resource-exhausted. */
export function quotaExceeded(): ApiError {
  return new ApiError('RESOURCE_EXHAUSTED', 'Quota exceeded.');
}

/**
 * How much each anonymous caller (by network) may write: a burst of commits and bytes, then a
 * steady rate, so that no one caller fills the disk or crowds out a moderator's commit. Memory
 * stays bounded as the sign-in budget's does: a full bucket is the same as none, and past
 * maxCallers the callers not yet known share one.
 */
export class WriteBudget {
  private readonly buckets = new Map<string, Bucket>();
  private readonly shared: Bucket;
  private readonly commitBurst: number;
  private readonly commitsPerMs: number;
  private readonly byteBurst: number;
  private readonly bytesPerMs: number;
  private readonly maxCallers: number;
  private sweptMs = -Infinity;

  constructor(
    limits: WriteBudgetLimits = {},
    private readonly nowMs: () => number = Date.now,
  ) {
    this.commitBurst = limits.commitBurst ?? 100;
    this.commitsPerMs = (limits.commitsPerSecond ?? 10) / 1000;
    this.byteBurst = limits.byteBurst ?? 16 * 2 ** 20;
    this.bytesPerMs = (limits.bytesPerSecond ?? 2 ** 20) / 1000;
    this.maxCallers = limits.maxCallers ?? 10_000;
    this.shared = this.full();
  }

  private full(): Bucket {
    return { commits: this.commitBurst, bytes: this.byteBurst, atMs: this.nowMs() };
  }

  private refill(bucket: Bucket): void {
    const now = this.nowMs();
    const elapsed = now - bucket.atMs;
    bucket.commits = Math.min(this.commitBurst, bucket.commits + elapsed * this.commitsPerMs);
    bucket.bytes = Math.min(this.byteBurst, bucket.bytes + elapsed * this.bytesPerMs);
    bucket.atMs = now;
  }

  /** Takes one commit of `bytes` from the caller's budget; throws quotaExceeded when over it. */
  take(caller: string, bytes: number): void {
    let bucket = this.buckets.get(caller);
    if (!bucket) {
      if (this.buckets.size >= this.maxCallers) this.dropFull();
      if (this.buckets.size >= this.maxCallers) bucket = this.shared;
      else {
        bucket = this.full();
        this.buckets.set(caller, bucket);
      }
    }
    this.refill(bucket);
    // A commit larger than the whole burst is taken once the bucket is full, and empties it.
    const cost = Math.min(bytes, this.byteBurst);
    if (bucket.commits < 1 || bucket.bytes < cost) throw quotaExceeded();
    bucket.commits -= 1;
    bucket.bytes -= cost;
  }

  private dropFull(): void {
    if (this.nowMs() - this.sweptMs < 1000) return;
    this.sweptMs = this.nowMs();
    for (const [caller, bucket] of this.buckets) {
      this.refill(bucket);
      if (bucket.commits >= this.commitBurst && bucket.bytes >= this.byteBurst) {
        this.buckets.delete(caller);
      }
    }
  }
}
