// Claims on the cards on screen: taken as they come into view, renewed while the moderator works,
// let go as they leave; and the others' claims, read with the counts, which put their cards last.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Proposal } from '../model/proposal';
import {
  CLAIM_MS,
  claimantUid,
  claimEach,
  forgetClaims,
  heldClaims,
  liveClaims,
  organisation,
  releaseClaims,
  writeClaims,
  type Claim,
} from '../store';
import { showClaims } from './ClaimMark';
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
  /**
   * A card acted on keeps its claim until it runs out, unrenewed: the others' queues read the
   * claims now and then, and one they saw end is read afresh before it comes back to their top.
   */
  acted: (id: string) => void;
}

/** A card whose claim ended, read afresh: undefined when it is gone. */
export type Ended = readonly (readonly [id: string, now: Proposal | undefined])[];

/**
 * `onEnded` hears of the cards whose claims ended since the last read, read afresh: most were
 * acted on by whoever held them, and the list still shows them as they were.
 */
export function useClaims(onEnded: (ended: Ended) => void): Claims {
  const [others, setOthers] = useState<ReadonlyMap<string, Claim>>(new Map());
  // Cards whose claims ended, kept last until they are read again.
  const [checking, setChecking] = useState<ReadonlySet<string>>(new Set());
  const onEndedRef = useRef(onEnded);
  useEffect(() => {
    onEndedRef.current = onEnded;
  });
  const [ready, setReady] = useState(false);
  const othersRef = useRef(others);
  const screen = useRef<readonly string[]>([]);
  const lastInput = useRef(0);
  const syncing = useRef(false);
  // Claims refused though nobody else holds them (rules without claims, a clock far off): none
  // is asked for again before this time.
  const refusedUntil = useRef(0);
  const again = useRef(false);

  const check = useCallback((ids: readonly string[]) => {
    const change = (on: boolean) =>
      setChecking((before) => {
        const next = new Set(before);
        for (const id of ids) {
          if (on) next.add(id);
          else next.delete(id);
        }
        return next;
      });
    change(true);
    void Promise.all(
      ids.map((id) =>
        organisation(id).then(
          (now) => [[id, now] as const],
          // Unread, it is left as the list has it.
          () => [],
        ),
      ),
    )
      .then((read) => onEndedRef.current(read.flat()))
      .finally(() => change(false));
  }, []);

  const refresh = useCallback(
    () =>
      liveClaims()
        .then(
          (all) => {
            const uid = claimantUid();
            const found = new Map(all.filter((c) => c.uid !== uid).map((c) => [c.id, c]));
            // Whatever another now holds is no longer this page's to renew or let go.
            forgetClaims(found.keys());
            const ended = [...othersRef.current.keys()].filter((id) => !found.has(id));
            othersRef.current = found;
            setOthers(found);
            showClaims(found);
            if (ended.length > 0) check(ended);
          },
          () => {
            // Claims are advice: without them the queue keeps its order until the next read.
          },
        )
        .then(() => setReady(true)),
    [check],
  );

  /** What to claim and what to let go of, for the cards now on screen. */
  const plan = useCallback(() => {
    const now = Date.now();
    const held = heldClaims();
    const working = document.visibilityState === 'visible' && now - lastInput.current < IDLE_MS;
    const theirs = (id: string) => (othersRef.current.get(id)?.expires ?? 0) > now;
    const wanted = new Set(screen.current.filter((id) => !theirs(id)));
    const take =
      working && now >= refusedUntil.current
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
      const { take, release } = plan();
      if (claimantUid() === undefined || (take.length === 0 && release.length === 0)) return;
      try {
        // Usually one commit: the page's cards, or the one that came into view.
        await writeClaims(take, release);
      } catch {
        // Someone claimed one of them first, and a batch is taken whole or not at all: read the
        // claims again, then claim each still free on its own, so that one lost costs no other.
        await refresh();
        const next = plan();
        const lost = await claimEach(next.take);
        await writeClaims([], next.release).catch(() => undefined);
        if (lost.length > 0) {
          await refresh();
          if (lost.every((id) => !othersRef.current.has(id))) {
            refusedUntil.current = Date.now() + RENEW_MS;
          }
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
      showClaims(new Map());
    };
  }, [refresh, sync]);

  const later = useMemo(
    () =>
      ready
        ? (proposal: Proposal) => others.has(proposal.id) || checking.has(proposal.id)
        : undefined,
    [others, checking, ready],
  );
  const acted = useCallback((id: string) => forgetClaims([id]), []);
  return { others, ready, later, hold, acted };
}

/** Tells the claims which pending cards are on screen, whenever that changes. */
export function useHeldOnScreen(
  hold: Claims['hold'],
  proposals: readonly Proposal[] | undefined,
): void {
  const key = proposals?.map((p) => p.id).join('\n') ?? '';
  useEffect(() => hold(key === '' ? [] : key.split('\n')), [hold, key]);
}
