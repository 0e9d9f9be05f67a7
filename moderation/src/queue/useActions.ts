// Running changes one organisation at a time through the store's change(): a single card's or a
// batch's, with its progress, a stop between two, and an undo of what can be undone.
import { useCallback, useRef, useState } from 'react';
import { changeKind, changeKinds } from 'velomira-terms';

import { report, type Line, type Result } from '../model/outcomes';
import { nameOf, type Proposal } from '../model/proposal';
import {
  change,
  isSignedIn,
  readForChanges,
  sessionEnded,
  signOutNow,
  type Change,
  type Known,
  type ListStatus,
} from '../store';
import { useLatest } from './useLatest';

/** What a change does to the lists: where the proposal was, where it goes, what undoes it. */
interface Move {
  from: ListStatus;
  to?: ListStatus;
  undo?: Change;
}

function moveOf(kind: Change): Move {
  const { from, to } = changeKind(kind).status;
  if (to === 'deleted') return { from };
  const undo = changeKinds.find(
    (k): k is Extract<(typeof changeKinds)[number], { kind: Change }> =>
      k.status !== 'kept' && k.status.from === to && k.status.to === from,
  );
  return { from, to, undo: undo?.kind };
}

export const MOVES: Record<Change, Move> = {
  approve: moveOf('approve'),
  unpublish: moveOf('unpublish'),
  reject: moveOf('reject'),
  delete: moveOf('delete'),
};

export const UNDO_MS = 10_000;

/** Changes of a batch in flight at once. */
export const IN_FLIGHT = 6;

// Each change adds a history entry stamped with the server's time, a field that only grows:
// Firestore takes at most 500 such writes a second to a collection, so a batch starts no more.
export const CHANGES_PER_SECOND = 500;

// A batch of thousands finishes a change every few milliseconds: the lists and the progress take
// them a few times a second, in one redraw each, so the page's drawing leaves the requests room.
const BATCH_REDRAW_MS = 250;

// A batch reads its organisations and their counters this many at a time, a step ahead of the
// changes, which then commit with no reads of their own.
const READ_TOGETHER = 30;

/** What the batch's `i`th change starts from, read with its neighbours; undefined: read afresh. */
function readAhead(ids: readonly string[]) {
  const reads = new Map<number, Promise<Map<string, Known>>>();
  const start = (step: number) => {
    if (reads.has(step) || step * READ_TOGETHER >= ids.length) return;
    const some = ids.slice(step * READ_TOGETHER, (step + 1) * READ_TOGETHER);
    // A failed read only costs each change its own reads.
    reads.set(
      step,
      readForChanges(some).catch(() => new Map<string, Known>()),
    );
  };
  return async (i: number): Promise<Known | undefined> => {
    const step = Math.floor(i / READ_TOGETHER);
    start(step);
    start(step + 1);
    // The changes go on in order, a few at once: steps well behind are done with.
    reads.delete(step - 2);
    return (await reads.get(step))?.get(ids[i] as string);
  };
}

export interface Progress {
  done: number;
  total: number;
  stopping: boolean;
}

export interface Report {
  info: Line[];
  problems: Line[];
  /** While it lasts, "Undo" changes these back. */
  undo?: { kind: Change; items: { proposal: Proposal; index: number }[] };
}

/** The lists' side of a change, which the queue provides. */
export interface ListHooks {
  /** Takes the proposal off the list it was on; gives its index there. */
  taken: (status: ListStatus, proposal: Proposal) => number;
  /** The proposal now belongs on `status`'s list (at `index` when known). */
  arrived: (status: ListStatus, proposal: Proposal, index?: number) => void;
  /** Someone else got there first: the lists are not as shown, so they are read again. */
  overtaken: () => void;
}

export function useActions(hooks: ListHooks) {
  const [progress, setProgress] = useState<Progress | undefined>(undefined);
  const [last, setLast] = useState<Report | undefined>(undefined);
  const stop = useRef(false);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hooksRef = useLatest(hooks);

  const clear = useCallback(() => {
    clearTimeout(undoTimer.current);
    setLast(undefined);
  }, []);

  /** Changes each, a few at once; `places` puts each back where it stood, in turn (an undo). */
  const run = useCallback(
    async (
      kind: Change,
      proposals: readonly Proposal[],
      { places, reason = '' }: { places?: readonly number[]; reason?: string } = {},
    ) => {
      clearTimeout(undoTimer.current);
      setLast(undefined);
      stop.current = false;
      const move = MOVES[kind];
      const answers: (Result | undefined)[] = [];
      const done: { proposal: Proposal; index: number }[] = [];
      const several = proposals.length > 1;
      if (several) setProgress({ done: 0, total: proposals.length, stopping: false });
      let finished = 0;
      let ended = false;
      // What each finished change does to the lists, held for the next redraw in a batch.
      let held: (() => void)[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      const flush = () => {
        clearTimeout(timer);
        timer = undefined;
        const now = held;
        held = [];
        for (const apply of now) apply();
        if (several)
          setProgress({ done: finished, total: proposals.length, stopping: stop.current });
      };
      const shown = (apply: () => void) => {
        if (!several) return apply();
        held.push(apply);
      };
      // An undo puts back what it just changed, one at a time: nothing to read ahead.
      const known =
        several && places === undefined ? readAhead(proposals.map((p) => p.id)) : undefined;
      const one = async (i: number, proposal: Proposal) => {
        const name = nameOf(proposal);
        try {
          const outcome = await change(kind, proposal.id, reason, await known?.(i));
          answers[i] = { id: proposal.id, name, outcome };
          shown(() => {
            // Gone or moved: it no longer belongs where it was listed either.
            const index = hooksRef.current.taken(move.from, proposal);
            if (outcome.kind === 'done') {
              done.push({ proposal, index });
              if (move.to) hooksRef.current.arrived(move.to, proposal, places?.[i]);
            }
          });
        } catch (error) {
          answers[i] = { id: proposal.id, name, error };
          if (sessionEnded(error)) ended = true;
        }
        finished++;
        if (several) timer ??= setTimeout(flush, BATCH_REDRAW_MS);
      };
      // Each is its own transaction; a batch keeps a few in flight, as Firestore takes them from
      // one client, except an undo, which puts each back in turn at its place.
      let next = 0;
      const startedAt = performance.now();
      const worker = async () => {
        while (next < proposals.length && !stop.current && !ended) {
          const i = next++;
          const early = startedAt + (i * 1000) / CHANGES_PER_SECOND - performance.now();
          if (several && early > 0) await new Promise((wake) => setTimeout(wake, early));
          // Told to stop meanwhile: this one was never started.
          if (stop.current || ended) break;
          await one(i, proposals[i] as Proposal);
        }
      };
      const lanes = places === undefined ? Math.min(IN_FLIGHT, proposals.length) : 1;
      await Promise.all(Array.from({ length: lanes }, worker));
      flush();
      // In the order asked, whatever order they finished in; those never started are left out.
      const results = answers.filter((r): r is Result => r !== undefined);
      setProgress(undefined);
      if (results.some((r) => 'outcome' in r && r.outcome.kind !== 'done')) {
        hooksRef.current.overtaken();
      }
      // The sign-in form comes back, saying why; nothing was changed by the refused requests.
      if (results.some((r) => 'error' in r && sessionEnded(r.error))) {
        void signOutNow();
        return;
      }
      const told = report(kind, results, isSignedIn());
      if (places !== undefined) told.info = told.info.map((line) => ['Undone. ', ...line]);
      const left = proposals.length - results.length;
      if (left > 0) {
        told.problems.push([
          `Stopped after ${results.length} of ${proposals.length}; the other ${left} were not changed.`,
        ]);
      }
      const undo = move.undo && places === undefined && done.length > 0;
      setLast({ ...told, undo: undo ? { kind: move.undo as Change, items: done } : undefined });
      if (undo) {
        undoTimer.current = setTimeout(
          () => setLast((now) => (now ? { ...now, undo: undefined } : now)),
          UNDO_MS,
        );
      }
    },
    [hooksRef],
  );

  const undo = useCallback(async () => {
    const offer = last?.undo;
    if (!offer) return;
    // Last taken, first put back: each index was taken after the ones before it had gone.
    const items = [...offer.items].reverse();
    await run(
      offer.kind,
      items.map((item) => item.proposal),
      { places: items.map((item) => item.index) },
    );
  }, [last, run]);

  const requestStop = useCallback(() => {
    stop.current = true;
    setProgress((now) => (now ? { ...now, stopping: true } : now));
  }, []);

  /** Shows a report made elsewhere (an edit's). */
  const tell = useCallback((report: Report) => {
    clearTimeout(undoTimer.current);
    setLast(report);
  }, []);

  return { progress, last, run, undo, requestStop, clear, tell };
}
