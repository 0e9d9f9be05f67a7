/*
 * Drives Transactions through begin, noteReads, end and rollback on a clock the tests move by
 * hand, so expiry is tested without waiting. The cases cover the checks that end hands back for a
 * commit, the refusals, and the limit on how many transactions one caller holds open.
 */
import { MAX_OPEN_PER_CALLER, TRANSACTION_IDLE_MS, Transactions } from './transactions';

const readWrite = { readWrite: true };

describe('open transactions', () => {
  let now = 0;
  const clock = () => now;
  beforeEach(() => {
    // The clock is shared by the whole suite, so time moved forward in one test must not leak into
    // the next.
    now = 0;
  });

  it('checks each document read, as first read, when it commits', () => {
    const t = new Transactions(clock);
    const id = t.begin('owner', readWrite);
    t.noteReads('owner', id, [
      { path: 'a/1', updateTime: '2026-01-01T00:00:00Z' },
      { path: 'a/2', updateTime: undefined },
    ]);
    // The later read of a/1 saw a newer time, yet the January one must be verified, since the
    // first read is kept.
    t.noteReads('owner', id, [{ path: 'a/1', updateTime: '2026-02-02T00:00:00Z' }]);
    expect(t.end('owner', id, [])).toEqual([
      {
        kind: 'verify',
        path: 'a/1',
        precondition: { updateTime: '2026-01-01T00:00:00Z' },
        aborts: true,
      },
      { kind: 'verify', path: 'a/2', precondition: { exists: false }, aborts: true },
    ]);
    // Ended: it cannot be used again.
    expect(() => t.end('owner', id, [])).toThrow('expired or is no longer valid');
  });

  // Expiry needs one millisecond past the limit, because an idle time exactly equal to it is still
  // accepted.
  it.each<[string, (t: Transactions, id: string) => unknown]>([
    ['another caller', (t, id) => t.end('uid:someone', id, [])],
    ['after it expired', (t, id) => ((now += TRANSACTION_IDLE_MS + 1), t.end('owner', id, []))],
    ['after a rollback', (t, id) => (t.rollback('owner', id), t.end('owner', id, []))],
    ['with an id it never gave', (t) => t.end('owner', 'made-up', [])],
  ])('refuses a transaction used by %s', (_name, use) => {
    const t = new Transactions(clock);
    const id = t.begin('owner', readWrite);
    expect(() => use(t, id)).toThrow('expired or is no longer valid');
  });

  it('refuses writes in a read-only transaction', () => {
    const t = new Transactions(clock);
    const id = t.begin('owner', { readWrite: false });
    expect(() =>
      t.end('owner', id, [{ kind: 'delete', path: 'a/1', precondition: undefined }]),
    ).toThrow('read-only');
  });

  it('keeps one caller from taking every place', () => {
    const t = new Transactions(clock);
    for (let i = 0; i < MAX_OPEN_PER_CALLER; i++) t.begin('anonymous', readWrite);
    expect(() => t.begin('anonymous', readWrite)).toThrow('Too many open transactions');
    expect(() => t.begin('owner', readWrite)).not.toThrow();
    // Expired ones make room again.
    now += TRANSACTION_IDLE_MS + 1;
    // Here begin drops expired entries before it counts, so the hundred old ones no longer fill
    // the caller's share.
    expect(() => t.begin('anonymous', readWrite)).not.toThrow();
  });
});
