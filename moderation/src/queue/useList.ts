// One tab's list: read from the server a page at a time (or, while searching, scanned in big
// steps keeping only the matches), changed in place by the page's own actions.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureText } from '../model/messages';
import type { Proposal } from '../model/proposal';
import {
  isSignedIn,
  readPage,
  type ListCount,
  type ListCursor,
  type ListStatus,
  type Sort,
} from '../store';
import { scanTab } from './allMatches';
import { NameSearch } from './search';
import { useLatest } from './useLatest';

/** Cards drawn at once: the DOM holds a page, never the queue. */
export const PAGE_SIZE = 20;
const READ_AHEAD = 2 * PAGE_SIZE;

export interface ListState {
  items: readonly Proposal[];
  /** Where reading goes on; undefined at the end (and while searching, which reads it all). */
  next?: ListCursor;
  loading: boolean;
  failure?: string;
  /** A search under way: documents read so far. */
  scanned?: number;
  /** A finished search: every match, of which `items` keeps the first ones. */
  matches?: number;
}

export interface List extends ListState {
  page: number;
  /** Pages in all, as far as known. */
  pages: number;
  shown: readonly Proposal[];
  setPage: (page: number) => void;
  reload: () => void;
  /** Takes a proposal out where it stands; gives the index it had, or -1. */
  remove: (id: string) => number;
  /** Puts a proposal back at `index`. */
  insert: (proposal: Proposal, index: number) => void;
  /** Read again from the top when next shown. */
  markStale: () => void;
  /** Shows a proposal as it now is, where it stands. */
  replace: (proposal: Proposal) => void;
}

/**
 * The list with the cards `later` picks put last: until the list is read to its end (`whole`)
 * they wait unshown, then stand after all the others, each group in the list's order.
 */
export function putLast<T>(items: readonly T[], later: (item: T) => boolean, whole: boolean) {
  const first = items.filter((item) => !later(item));
  if (first.length === items.length) return items;
  return whole ? [...first, ...items.filter(later)] : first;
}

export function useList(
  status: ListStatus,
  sort: Sort,
  search: string,
  count: ListCount | undefined,
  active: boolean,
  /** The tab's filters: `key` names them, `keep` tests a proposal; none when undefined. */
  filter?: { key: string; keep: (proposal: Proposal) => boolean },
  /** Cards that go to the end of the order (someone else is reviewing them). */
  later?: (proposal: Proposal) => boolean,
): List {
  const [state, setState] = useState<ListState>({ items: [], loading: true });
  const [page, setPage] = useState(0);
  const [token, setToken] = useState(0);
  const stale = useRef(true);
  const run = useRef(0);
  const countRef = useLatest(count);
  const stateRef = useLatest(state);
  const filterKey = filter?.key;
  const keepRef = useLatest(filter?.keep);
  // The cursor a read on started from: one read per cursor, even while removals redraw the list
  // before that read's cards are in.
  const readFrom = useRef<ListCursor | undefined>(undefined);

  const untimed = useCallback(
    () => countRef.current === undefined || countRef.current.untimed > 0,
    [countRef],
  );

  // Before the load below: a new status, order or search: what is held is of another list.
  useEffect(() => {
    stale.current = true;
  }, [status, sort, search, filterKey]);

  useEffect(() => {
    if (!active || !stale.current) return;
    stale.current = false;
    const mine = ++run.current;
    const current = () => run.current === mine;
    setPage(0);
    setState((before) => ({ items: before.items, loading: true }));
    const fail = (error: unknown) => {
      if (current()) {
        setState((before) => ({
          ...before,
          loading: false,
          scanned: undefined,
          failure: failureText(error, isSignedIn()),
        }));
      }
    };
    if (search === '' && filterKey === undefined) {
      // The first page alone, to show it soonest; reading ahead follows.
      readPage(status, sort, PAGE_SIZE + 1, untimed()).then((read) => {
        if (current()) setState({ items: read.proposals, next: read.next, loading: false });
      }, fail);
    } else {
      void (async () => {
        const found = new NameSearch(search, sort, undefined, keepRef.current);
        const whole = await scanTab(status, found, (scanned) => {
          if (!current()) return false;
          setState((before) => ({ ...before, scanned }));
          return true;
        });
        if (!whole) return;
        const { proposals, total } = found.found();
        setState({ items: proposals, loading: false, matches: total });
      })().catch(fail);
    }
  }, [active, status, sort, search, filterKey, keepRef, token, untimed]);

  const reload = useCallback(() => {
    stale.current = true;
    setToken((t) => t + 1);
  }, []);

  const markStale = useCallback(() => {
    stale.current = true;
  }, []);

  const ordered = useMemo(
    () => (later ? putLast(state.items, later, state.next === undefined) : state.items),
    [state.items, state.next, later],
  );

  // Reads on as the pages ask, and as actions take cards off the loaded ones.
  const wanted = (page + 1) * PAGE_SIZE + 1 + state.items.length - ordered.length;
  useEffect(() => {
    const { items, next, loading } = state;
    if (loading || readFrom.current !== undefined || next === undefined || items.length >= wanted) {
      return;
    }
    const mine = run.current;
    readFrom.current = next;
    const done = () => {
      if (readFrom.current === next) readFrom.current = undefined;
    };
    readPage(status, sort, READ_AHEAD, untimed(), next).then(
      (read) => {
        if (run.current !== mine) return done();
        // Taken as read on only while the list still ends where this read began.
        if (stateRef.current.next !== next) return done();
        setState((before) =>
          before.next === next
            ? { items: [...before.items, ...read.proposals], next: read.next, loading: false }
            : before,
        );
        done();
      },
      (error: unknown) => {
        done();
        if (run.current === mine) {
          setState((before) => ({
            ...before,
            loading: false,
            failure: failureText(error, isSignedIn()),
          }));
        }
      },
    );
  }, [state, stateRef, wanted, status, sort, untimed]);

  const remove = useCallback(
    (id: string) => {
      const index = stateRef.current.items.findIndex((p) => p.id === id);
      if (index < 0) return -1;
      setState((before) => ({
        ...before,
        items: before.items.filter((p) => p.id !== id),
        matches: before.matches === undefined ? undefined : before.matches - 1,
      }));
      return index;
    },
    [stateRef],
  );

  const replace = useCallback((proposal: Proposal) => {
    setState((before) => ({
      ...before,
      items: before.items.map((p) => (p.id === proposal.id ? proposal : p)),
    }));
  }, []);

  const insert = useCallback((proposal: Proposal, index: number) => {
    setState((before) => {
      if (before.items.some((p) => p.id === proposal.id)) return before;
      const items = [...before.items];
      items.splice(Math.min(index, items.length), 0, proposal);
      return {
        ...before,
        items,
        matches: before.matches === undefined ? undefined : before.matches + 1,
      };
    });
  }, []);

  const total =
    state.matches !== undefined
      ? Math.min(state.matches, state.items.length)
      : state.next === undefined
        ? state.items.length
        : Math.max(count?.total ?? 0, state.items.length);
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const at = Math.min(page, pages - 1);
  return {
    ...state,
    page: at,
    pages,
    shown: ordered.slice(at * PAGE_SIZE, (at + 1) * PAGE_SIZE),
    setPage,
    reload,
    remove,
    insert,
    markStale,
    replace,
  };
}
