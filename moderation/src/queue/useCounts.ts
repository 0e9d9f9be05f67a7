// The tab counts, from count() aggregations, kept true by the page's own actions; and now and
// then a look at the server's, to say what others did meanwhile without moving anything.
import { useCallback, useEffect, useRef, useState } from 'react';
import { APPROVED, PENDING } from 'velomira-terms';

import { useLatest } from './useLatest';

import { failureText } from '../model/messages';
import {
  countList,
  countPendingAfter,
  isSignedIn,
  readPage,
  type ListCount,
  type ListStatus,
} from '../store';

export type Counts = Record<ListStatus, ListCount | undefined>;

export const POLL_MS = 20_000;

export interface Meanwhile {
  /** Pending proposals newer than the newest the page has shown. */
  fresh: number;
  /** The counts differ from the page's otherwise: someone else acted. */
  changed: boolean;
}

export function useCounts() {
  const [counts, setCounts] = useState<Counts>({ Pending: undefined, Approved: undefined });
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [meanwhile, setMeanwhile] = useState<Meanwhile | undefined>(undefined);
  // What the server last said is pending, others' new proposals included: the tab's title.
  const [serverPending, setServerPending] = useState<number | undefined>(undefined);
  const countsRef = useLatest(counts);
  // The newest pending time shown, and a tally of the page's own changes, which a look at the
  // server that crossed one of them must not take for someone else's.
  const since = useRef<number | undefined>(undefined);
  const own = useRef(0);

  const load = useCallback(async () => {
    try {
      const [pending, approved, newest] = await Promise.all([
        countList(PENDING),
        countList(APPROVED),
        readPage(PENDING, 'newest', 1, false),
      ]);
      since.current = newest.proposals[0]?.time;
      own.current++;
      setCounts({ Pending: pending, Approved: approved });
      setServerPending(pending.total);
      setMeanwhile(undefined);
      setFailure(undefined);
    } catch (error) {
      setFailure(`Counting the lists failed. ${failureText(error, isSignedIn())}`);
    }
  }, []);

  const adjust = useCallback((status: ListStatus, by: number) => {
    own.current++;
    if (status === 'Pending')
      setServerPending((before) => (before === undefined ? before : before + by));
    setCounts((before) => {
      const count = before[status];
      return count ? { ...before, [status]: { ...count, total: count.total + by } } : before;
    });
  }, []);

  const look = useCallback(async () => {
    const mark = own.current;
    try {
      const [pending, approved, newer] = await Promise.all([
        countList(PENDING),
        countList(APPROVED),
        since.current === undefined ? Promise.resolve(0) : countPendingAfter(since.current),
      ]);
      let fresh = newer;
      if (mark !== own.current) return;
      setServerPending(pending.total);
      const known = countsRef.current;
      // With nothing pending shown, every pending proposal the server has is new.
      if (since.current === undefined)
        fresh = Math.max(0, pending.total - (known.Pending?.total ?? 0));
      const changed =
        pending.total !== known.Pending?.total || approved.total !== known.Approved?.total;
      setMeanwhile(fresh > 0 || changed ? { fresh, changed } : undefined);
    } catch {
      // A failed look says nothing; the next one tries again, and actions report their own.
    }
  }, [countsRef]);

  // The first counts are the caller's to ask for (load), after the first page: a server answers
  // in turn, and the cards matter first.
  useEffect(() => {
    const timer = setInterval(() => void look(), POLL_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void look();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onVisible);
    };
  }, [look]);

  return { counts, failure, meanwhile, serverPending, load, adjust };
}
