import { useEffect, useState } from 'react';
import { changeKind, isChangeKind } from 'velomira-terms';

import { failureText } from '../model/messages';
import { nameList, type Line } from '../model/outcomes';
import {
  historyCount,
  historyPage,
  isSignedIn,
  type HistoryCursor,
  type HistoryPage,
} from '../store';
import { EntryList } from './EntryList';
import { closeIsolates } from '../model/bidi';
import {
  dayStart,
  EVERY_CHANGE,
  historyQueryOf,
  narrowingKey,
  type HistoryNarrowing,
} from './narrowing';
import { LABELS, NarrowHistory, type Bound } from './NarrowHistory';

const PAGE_SIZE = 20;

const dayText = new Intl.DateTimeFormat(undefined, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const shownDay = (text: string) => {
  const day = dayStart(text);
  return day === undefined ? text : dayText.format(day);
};

/** What the history is narrowed to, each name isolated so it cannot reorder the heading. */
function describe({ who, from, to, actions }: HistoryNarrowing): Line {
  const line: Line =
    who.kind === 'moderator'
      ? ['changes by ', { name: who.email ?? who.uid }]
      : who.kind === 'organisation'
        ? ['changes of ', ...nameList([who.name || who.id])]
        : ['every change'];
  const days =
    from !== '' && to !== ''
      ? `, ${shownDay(from)} to ${shownDay(to)}`
      : from !== ''
        ? `, from ${shownDay(from)}`
        : to !== ''
          ? `, to ${shownDay(to)}`
          : '';
  const kinds = actions.filter(isChangeKind).map((a) => changeKind(a).past.toLowerCase());
  return [...line, days, kinds.length > 0 ? `, ${kinds.join(' or ')} only` : ''];
}

const isNarrowed = (n: HistoryNarrowing) =>
  n.who.kind !== 'all' || n.from !== '' || n.to !== '' || n.actions.length > 0;

/**
 * The history, newest first, a page at a time (the cursors of the pages before this one are
 * kept, so "Newer" goes back without reading everything again), narrowed to one moderator or one
 * organisation by a link on any entry, and to days and actions by the fields above it.
 */
export function HistoryView({
  narrowing,
  onNarrow,
}: {
  narrowing: HistoryNarrowing;
  onNarrow: (next: HistoryNarrowing) => void;
}) {
  const key = narrowingKey(narrowing);
  const asked = historyQueryOf(narrowing);
  // Days half typed, while the narrowing stays as it was.
  const [halfTyped, setHalfTyped] = useState<{ key: string; bounds: Bound[] }>();
  const unfinished = halfTyped?.key === key ? halfTyped.bounds : [];
  const onUnfinished = (bound: Bound, half: boolean) =>
    setHalfTyped({
      key,
      bounds: [...unfinished.filter((b) => b !== bound), ...(half ? [bound] : [])],
    });
  const problems = [
    ...unfinished.map(
      (bound) => `“${LABELS[bound]}” is not a whole date yet: give day, month and year.`,
    ),
    ...(asked.problems ?? []),
  ];
  const query = problems.length === 0 ? asked.query : undefined;
  // The cursor each shown page began after, for the narrowing they were read for.
  const [paging, setPaging] = useState<{ key: string; cursors: (HistoryCursor | undefined)[] }>({
    key,
    cursors: [undefined],
  });
  const cursors = paging.key === key ? paging.cursors : [undefined];
  // What was read, and for which narrowing and page: an answer for another one is not shown.
  const [loaded, setLoaded] = useState<{
    key: string;
    at: HistoryCursor | undefined;
    page?: HistoryPage;
    problem?: string;
  }>();
  const [counted, setCounted] = useState<{ key: string; count: number }>();
  const at = cursors[cursors.length - 1];
  const current = loaded?.key === key && loaded.at === at ? loaded : undefined;
  const page = current?.page;
  const problem = current?.problem;
  const count = counted?.key === key ? counted.count : undefined;
  const ready = query !== undefined;

  useEffect(() => {
    if (!ready) return;
    let live = true;
    historyPage(query, PAGE_SIZE, at).then(
      (next) => live && setLoaded({ key, at, page: next }),
      (error: unknown) =>
        live &&
        setLoaded({
          key,
          at,
          problem: `Loading the history failed. ${failureText(error, isSignedIn())}`,
        }),
    );
    return () => {
      live = false;
    };
    // The query is made anew each render; its key says when it changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, ready, at]);

  useEffect(() => {
    if (!ready) return;
    let live = true;
    historyCount(query).then(
      (n) => live && setCounted({ key, count: n }),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, ready]);

  const narrow = (next: HistoryNarrowing) => {
    onNarrow(next);
    setPaging({ key: narrowingKey(next), cursors: [undefined] });
  };
  const turn = (next: (HistoryCursor | undefined)[]) => setPaging({ key, cursors: next });
  const pageNumber = cursors.length;
  const { who } = narrowing;

  return (
    <section aria-labelledby="history-title">
      <h2 id="history-title">
        History:{' '}
        {describe(narrowing).map((segment, i) =>
          typeof segment === 'string' ? segment : <bdi key={i}>{closeIsolates(segment.name)}</bdi>,
        )}
      </h2>
      <NarrowHistory
        narrowing={narrowing}
        unfinished={unfinished}
        onNarrow={narrow}
        onUnfinished={onUnfinished}
      />
      <p className="history-filter">
        <span>
          {count === undefined || !ready ? '' : `${count} ${count === 1 ? 'entry' : 'entries'}, `}
          page {pageNumber}, newest first.
        </span>
        {isNarrowed(narrowing) ? (
          <button type="button" className="button" onClick={() => narrow(EVERY_CHANGE)}>
            Show every change
          </button>
        ) : null}
      </p>
      <div role="alert">
        {problems.map((text) => (
          <p key={text} className="error">
            {text}
          </p>
        ))}
        {ready && problem ? <p className="error">{problem}</p> : null}
      </div>
      {!ready ? null : page === undefined ? (
        problem ? null : (
          <p>Loading…</p>
        )
      ) : page.entries.length === 0 ? (
        <p className="empty">No changes are recorded{isNarrowed(narrowing) ? ' here' : ''}.</p>
      ) : (
        <EntryList
          entries={page.entries}
          onModerator={
            who.kind === 'moderator'
              ? undefined
              : (e) =>
                  narrow({
                    ...narrowing,
                    who: { kind: 'moderator', uid: e.uid, email: e.email ?? null },
                  })
          }
          onOrganisation={
            who.kind === 'organisation'
              ? undefined
              : (e) =>
                  narrow({
                    ...narrowing,
                    who: { kind: 'organisation', id: e.organisation, name: e.name },
                  })
          }
        />
      )}
      <p className="history-filter">
        <button
          type="button"
          className="button"
          disabled={pageNumber === 1}
          onClick={() => turn(cursors.slice(0, -1))}
        >
          Newer
        </button>
        <button
          type="button"
          className="button"
          disabled={!ready || page?.older === undefined}
          onClick={() => turn([...cursors, page?.older])}
        >
          Older
        </button>
      </p>
    </section>
  );
}
