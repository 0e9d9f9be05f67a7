/**
 * Marks that exist only for the web benchmark: bench/web.bench.ts reads them from the page to
 * time the home screen. The app itself never reads them, and nothing changes without them.
 */
export type BenchmarkMark =
  | 'home-mount'
  | 'home-list-drawn'
  // The store's fetch: the client has read the answer into documents; the store, into records.
  | 'organisations-answered'
  | 'organisations-read';

/** Leaves a performance mark for the benchmark, where the platform keeps such marks. */
export function markForBenchmark(name: BenchmarkMark): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}

/** What the web benchmark may call in the page, by name; nothing in the app calls them. */
export type BenchmarkCall = 'approvedQuery';

/**
 * Leaves `call` where the web benchmark finds it in a browser (window.__velomiraBench), to time
 * the app's steps against the client's own in the same page.
 */
export function offerForBenchmark(name: BenchmarkCall, call: () => Promise<unknown>): void {
  if (typeof window === 'undefined') return;
  const holder = window as unknown as { __velomiraBench?: Partial<Record<BenchmarkCall, unknown>> };
  holder.__velomiraBench ??= {};
  holder.__velomiraBench[name] ??= call;
}
