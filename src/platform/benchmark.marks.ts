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
