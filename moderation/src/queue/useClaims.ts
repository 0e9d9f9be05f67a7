// Claims on the cards on screen: taken as they come into view, renewed while the moderator works,
// let go as they leave; and the others' claims, read with the counts, which put their cards last.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Proposal } from '../model/proposal';
import {
  CLAIM_MS,
  claimantUid,
  forgetClaims,
  heldClaims,
  liveClaims,
  releaseClaims,
  writeClaims,
  type Claim,
} from '../store';
import { POLL_MS } from './useCounts';

/** How often claims on screen are renewed while the moderator works. */
export const RENEW_MS = 60_000;
/** Input within this long is working; past it the claims are left to run out. */
const IDLE_MS = 5 * 60_000;

export interface Claims {
  /** Others' claims still running, by organisation id. */
  others: ReadonlyMap<string, Claim>;
  /** The first read of the claims is in (or failed): the queue's order is known. */
  ready: boolean;
  /** Claimed by someone else, so left to the end; undefined until the claims are read. */
  later?: (proposal: Proposal) => boolean;
  /** The pending cards now on screen (none when the pending list is not shown). */
  hold: (ids: readonly string[]) => void;
}

export function useClaims(): Claims {
  const [others, setOthers] = useState<ReadonlyMap<string, Claim>>(new Map());
  const [ready, setReady] = useState(false);
  const othersRef = useRef(others);
  const screen = useRef<readonly string[]>([]);
  const lastInput = useRef(0);
  const syncing = useRef(false);
  const again = useRef(false);

  const refresh = useCallback(
    () =>
      liveClaims()
        .then(
          (all) => {
            const uid = claimantUid();
            const found = new Map(all.filter((c) => c.uid !== uid).map((c) => [c.id, c]));
            // Whatever another now holds is no longer this page's to renew or let go.
            forgetClaims(found.keys());
            othersRef.current = found;
            setOthers(found);
          },
          () => {
            // Claims are advice: without them the queue keeps its order until the next read.
          },
        )
        .then(() => setReady(true)),
    [],
  );

  /** What to claim and what to let go of, for the cards now on screen. */
  const plan = useCallback(() => {
    const now = Date.now();
    const held = heldClaims();
    const working = document.visibilityState === 'visible' && now - lastInput.current < IDLE_MS;
    const theirs = (id: string) => (othersRef.current.get(id)?.expires ?? 0) > now;
    const wanted = new Set(screen.current.filter((id) => !theirs(id)));
    const take = working
      ? [...wanted].filter((id) => {
          const until = held.get(id);
          return until === undefined || until - now < CLAIM_MS - RENEW_MS;
        })
      : [];
    const release = [...held.keys()].filter((id) => !wanted.has(id));
    return { take, release };
  }, []);

  // One write at a time; a change meanwhile is planned again once it is done.
  const sync = useCallback(async () => {
    if (syncing.current) {
      again.current = true;
      return;
    }
    syncing.current = true;
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const { take, release } = plan();
        if (claimantUid() === undefined || (take.length === 0 && release.length === 0)) break;
        try {
          await writeClaims(take, release);
          break;
        } catch {
          // Someone claimed one of them first (a batch is taken whole or not at all): read the
          // claims again and claim what is still free, once; the next change or renewal tries again.
          if (attempt === 0) await refresh();
        }
      }
    } finally {
      syncing.current = false;
      if (again.current) {
        again.current = false;
        void sync();
      }
    }
  }, [plan, refresh]);

  const hold = useCallback(
    (ids: readonly string[]) => {
      screen.current = ids;
      void sync();
    },
    [sync],
  );

  useEffect(() => {
    lastInput.current = Date.now();
    void refresh();
    const poll = setInterval(() => {
      if (document.visibilityState === 'visible') void refresh();
    }, POLL_MS);
    const renew = setInterval(() => void sync(), RENEW_MS);
    const onInput = () => {
      const idle = Date.now() - lastInput.current >= IDLE_MS;
      lastInput.current = Date.now();
      if (idle) void sync();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') void refresh().then(sync);
    };
    // Leaving the page: let go while the page can still send (claims run out anyway).
    const onLeave = () => void releaseClaims();
    const inputs = ['pointerdown', 'keydown', 'wheel'] as const;
    for (const name of inputs) window.addEventListener(name, onInput, { passive: true });
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onVisible);
    window.addEventListener('pagehide', onLeave);
    return () => {
      clearInterval(poll);
      clearInterval(renew);
      for (const name of inputs) window.removeEventListener(name, onInput);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onVisible);
      window.removeEventListener('pagehide', onLeave);
      void releaseClaims();
    };
  }, [refresh, sync]);

  const later = useMemo(
    () => (ready ? (proposal: Proposal) => others.has(proposal.id) : undefined),
    [others, ready],
  );
  return { others, ready, later, hold };
}

/** Tells the claims which pending cards are on screen, whenever that changes. */
export function useHeldOnScreen(
  hold: Claims['hold'],
  proposals: readonly Proposal[] | undefined,
): void {
  const key = proposals?.map((p) => p.id).join('\n') ?? '';
  useEffect(() => hold(key === '' ? [] : key.split('\n')), [hold, key]);
}
