import { useEffect, useState } from 'react';

import { failureText } from '../model/messages';
import { nameList, type Line } from '../model/outcomes';
import {
  historyCount,
  historyPage,
  isSignedIn,
  type HistoryCursor,
  type HistoryFilter,
  type HistoryPage,
} from '../store';
import { EntryList } from './EntryList';
import { closeIsolates } from '../model/bidi';

const PAGE_SIZE = 20;

interface Key {
  filter: HistoryFilter;
  at: HistoryCursor | undefined;
}

/** What the history is narrowed to, each name isolated so it cannot reorder the heading. */
function describeFilter(filter: HistoryFilter): Line {
  if (filter.kind === 'moderator') return ['changes by ', { name: filter.email ?? filter.uid }];
  if (filter.kind === 'organisation')
    return ['changes of ', ...nameList([filter.name || filter.id])];
  return ['every change'];
}

/**
 * The history, newest first, a page at a time (the cursors of the pages before this one are
 * kept, so "Newer" goes back without reading everything again), narrowed to one moderator or one
 * organisation by a link on any entry.
 */
export function HistoryView() {
  const [filter, setFilter] = useState<HistoryFilter>({ kind: 'all' });
  // The cursor each shown page began after: [] on the first page.
  const [cursors, setCursors] = useState<(HistoryCursor | undefined)[]>([undefined]);
  // What was read, and for which filter and page: an answer for another one is not shown.
  const [loaded, setLoaded] = useState<{ at: Key; page?: HistoryPage; problem?: string }>();
  const [counted, setCounted] = useState<{ filter: HistoryFilter; count: number }>();
  const at = cursors[cursors.length - 1];
  const current = loaded?.at.filter === filter && loaded.at.at === at ? loaded : undefined;
  const page = current?.page;
  const problem = current?.problem;
  const count = counted?.filter === filter ? counted.count : undefined;

  useEffect(() => {
    let live = true;
    const asked: Key = { filter, at };
    historyPage(filter, PAGE_SIZE, at).then(
      (next) => live && setLoaded({ at: asked, page: next }),
      (error: unknown) =>
        live &&
        setLoaded({
          at: asked,
          problem: `Loading the history failed. ${failureText(error, isSignedIn())}`,
        }),
    );
    return () => {
      live = false;
    };
  }, [filter, at]);

  useEffect(() => {
    let live = true;
    historyCount(filter).then(
      (n) => live && setCounted({ filter, count: n }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [filter]);

  const narrow = (next: HistoryFilter) => {
    setFilter(next);
    setCursors([undefined]);
  };
  const pageNumber = cursors.length;

  return (
    <section aria-labelledby="history-title">
      <h2 id="history-title">
        History:{' '}
        {describeFilter(filter).map((segment, i) =>
          typeof segment === 'string' ? segment : <bdi key={i}>{closeIsolates(segment.name)}</bdi>,
        )}
      </h2>
      <p className="history-filter">
        <span>
          {count === undefined ? '' : `${count} ${count === 1 ? 'entry' : 'entries'}, `}page{' '}
          {pageNumber}, newest first.
        </span>
        {filter.kind !== 'all' ? (
          <button type="button" className="button" onClick={() => narrow({ kind: 'all' })}>
            Show every change
          </button>
        ) : null}
      </p>
      <div role="alert">{problem ? <p className="error">{problem}</p> : null}</div>
      {page === undefined ? (
        problem ? null : (
          <p>Loading…</p>
        )
      ) : page.entries.length === 0 ? (
        <p className="empty">No changes are recorded{filter.kind === 'all' ? '' : ' here'}.</p>
      ) : (
        <EntryList
          entries={page.entries}
          onModerator={
            filter.kind === 'moderator'
              ? undefined
              : (e) => narrow({ kind: 'moderator', uid: e.uid, email: e.email ?? null })
          }
          onOrganisation={
            filter.kind === 'organisation'
              ? undefined
              : (e) => narrow({ kind: 'organisation', id: e.organisation, name: e.name })
          }
        />
      )}
      <p className="history-filter">
        <button
          type="button"
          className="button"
          disabled={pageNumber === 1}
          onClick={() => setCursors((before) => before.slice(0, -1))}
        >
          Newer
        </button>
        <button
          type="button"
          className="button"
          disabled={page?.older === undefined}
          onClick={() => setCursors((before) => [...before, page?.older])}
        >
          Older
        </button>
      </p>
    </section>
  );
}
