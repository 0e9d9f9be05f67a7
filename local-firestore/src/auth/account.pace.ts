export interface PaceLimits {
  /** Failed sign-ins an account may take from networks it is not known on, at once. */
  burst?: number;
  /** How many of those it earns back each second. */
  perSecond?: number;
  /** Accounts remembered one by one; beyond them, new ones share one pace. */
  maxAccounts?: number;
  /** Networks remembered per account as ones it signed in from. */
  networksPerAccount?: number;
  /** How long a network stays known after its last sign-in. */
  knownForMs?: number;
}

interface Bucket {
  tokens: number;
  atMs: number;
}

/**
 * A slow pace of password guesses on each account, across all networks, with the networks the
 * account last signed in from let through beside it. A guesser on many networks spends the
 * account's pace and is then refused before any hashing, so guessing stays bounded per account
 * (a burst, then one every two minutes); the account's own holder, on a network it signed in
 * from before, is never held by that pace, only by the lock of its own network.
 */
export class AccountPace {
  private readonly buckets = new Map<string, Bucket>();
  private readonly shared: Bucket;
  /** For each account, the networks it signed in from and when last. */
  private readonly known = new Map<string, Map<string, number>>();
  private readonly burst: number;
  private readonly perMs: number;
  private readonly maxAccounts: number;
  private readonly networksPerAccount: number;
  private readonly knownForMs: number;
  private sweptMs = -Infinity;

  constructor(
    limits: PaceLimits = {},
    private readonly nowMs: () => number = Date.now,
  ) {
    this.burst = limits.burst ?? 50;
    this.perMs = (limits.perSecond ?? 1 / 120) / 1000;
    this.maxAccounts = limits.maxAccounts ?? 10_000;
    this.networksPerAccount = limits.networksPerAccount ?? 8;
    this.knownForMs = limits.knownForMs ?? 30 * 24 * 3600 * 1000;
    this.shared = { tokens: this.burst, atMs: this.nowMs() };
  }

  /** Whether the account signed in from this network lately. */
  isKnown(account: string, network: string): boolean {
    const at = this.known.get(account)?.get(network);
    return at !== undefined && this.nowMs() - at < this.knownForMs;
  }

  /** Remembers a network the account signed in from; the least recent goes past the bound. */
  remember(account: string, network: string): void {
    let networks = this.known.get(account);
    if (!networks) {
      networks = new Map();
      // Only a right password adds here, so this holds the accounts in use; still bounded.
      if (this.known.size >= this.maxAccounts) {
        this.known.delete(this.known.keys().next().value as string);
      }
      this.known.set(account, networks);
    }
    networks.delete(network);
    networks.set(network, this.nowMs());
    while (networks.size > this.networksPerAccount) {
      networks.delete(networks.keys().next().value as string);
    }
  }

  private refill(bucket: Bucket): void {
    const now = this.nowMs();
    bucket.tokens = Math.min(this.burst, bucket.tokens + (now - bucket.atMs) * this.perMs);
    bucket.atMs = now;
  }

  private bucketOf(account: string): Bucket {
    let bucket = this.buckets.get(account);
    if (bucket) return bucket;
    if (this.buckets.size >= this.maxAccounts) this.dropFull();
    if (this.buckets.size >= this.maxAccounts) return this.shared;
    bucket = { tokens: this.burst, atMs: this.nowMs() };
    this.buckets.set(account, bucket);
    return bucket;
  }

  /**
   * Takes one attempt from the account's pace, before it is queued or hashed; false when none is
   * left. Taken at once, so parallel attempts cannot all pass one check.
   */
  reserve(account: string): boolean {
    const bucket = this.bucketOf(account);
    this.refill(bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Gives back a reserved attempt that was not a failed guess (a right password, a lock). */
  refund(account: string): void {
    const bucket = this.buckets.get(account) ?? this.shared;
    bucket.tokens = Math.min(this.burst, bucket.tokens + 1);
  }

  private dropFull(): void {
    if (this.nowMs() - this.sweptMs < 1000) return;
    this.sweptMs = this.nowMs();
    for (const [account, bucket] of this.buckets) {
      this.refill(bucket);
      if (bucket.tokens >= this.burst) this.buckets.delete(account);
    }
  }
}
