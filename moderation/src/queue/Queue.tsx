import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { APPROVED, PENDING } from 'velomira-terms';

import { CardExtras, CardFacts } from './CardExtras';
import { ClaimMark } from './ClaimMark';
import { GroupActionContext, type GroupRequest } from '../duplicates/group';
import {
  currentDuplicateIndex,
  reloadDuplicateIndex,
  useDuplicateIndexReady,
} from '../duplicates/shared.index';
import { EditDialog, type EditResult } from '../edit/EditDialog';
import { HistoryView } from '../history/HistoryView';
import type { HistoryNarrowing } from '../history/narrowing';
import { failureText } from '../model/messages';
import { nameOf, toProposal, type Proposal } from '../model/proposal';
import { isSignedIn, organisation, type Change, type Role, type Sort } from '../store';
import { ACTIONS, QUESTIONS, REVIEWER_ACTIONS } from './actions';
import { allMatches } from './allMatches';
import { Backlog, useBacklog } from './Backlog';
import { ConfirmDialog, type Confirmation } from './ConfirmDialog';
import { Dock } from './Dock';
import { ListPanel, number } from './ListPanel';
import { ProposalCard, type CardActionKind } from '../parts/ProposalCard';
import { ShortcutsDialog, useShortcuts, type ShortcutAction } from './Shortcuts';
import { STATUS, Tabs, type ListTab, type Tab } from './Tabs';
import { Toolbar } from './Toolbar';
import { useActions } from './useActions';
import { useLatest } from './useLatest';
import { useClaims, useHeldOnScreen } from './useClaims';
import { useCounts } from './useCounts';
import { PAGE_SIZE, useList, type List } from './useList';
import { filterKey, isFiltered, passes, type ListFilter } from './filter';
import './Queue.css';

export type { Tab };

export interface QueueView {
  tab: Tab;
  search: string;
  sort: Sort;
  /** The tab's filters, kept in the address with the rest. */
  filter: ListFilter;
  /** Every card open, not only those opened one by one. */
  full: boolean;
  /** What the History is narrowed to, likewise. */
  history: HistoryNarrowing;
}

const SEARCH_PAUSE_MS = 250;

/** The search as typed, once typing pauses; at once when it is cleared or first given. */
function usePaused(text: string): string {
  const [paused, setPaused] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setPaused(text), text === '' ? 0 : SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return text === '' ? '' : paused;
}

const TITLE = 'Velomira moderation';

/** The browser tab says how many wait, so a shift sees the queue grow from another tab. */
function usePendingTitle(pending: number | undefined) {
  useEffect(() => {
    document.title = pending === undefined ? TITLE : `(${number(pending)}) ${TITLE}`;
  }, [pending]);
  useEffect(
    () => () => {
      document.title = TITLE;
    },
    [],
  );
}

export function Queue({
  view,
  onView,
  role = 'moderator',
}: {
  view: QueueView;
  onView: (change: Partial<QueueView>) => void;
  /** A reviewer acts on pending proposals only: the approved tab is theirs to read. */
  role?: Role;
}) {
  const tabActions = role === 'reviewer' ? REVIEWER_ACTIONS : ACTIONS;
  const { tab, sort } = view;
  const term = usePaused(view.search);
  const counts = useCounts();
  const backlog = useBacklog(counts.counts.Pending !== undefined);
  // Filtered, a tab waits for the duplicate index when it needs it, then reads the tab whole.
  const indexReady = useDuplicateIndexReady();
  const needsIndex = view.filter.duplicates && !indexReady;
  const keep = useMemo(() => {
    const hasTwins = (p: Proposal) => currentDuplicateIndex().firstTwinsOf(p, 1).total > 0;
    return (p: Proposal) => passes(view.filter, Date.now(), hasTwins)(p);
  }, [view.filter]);
  const filter = isFiltered(view.filter)
    ? { key: `${filterKey(view.filter)}|${indexReady}`, keep }
    : undefined;
  // Others' claims first, so the first cards shown are ones nobody else is reviewing.
  const pendingRef = useRef<List | undefined>(undefined);
  const claims = useClaims((ended) => {
    // Acted on by whoever had them, most likely: off this list, or shown as they now are.
    const list = pendingRef.current;
    if (!list) return;
    for (const [id, now] of ended) {
      if (now?.status === PENDING) list.replace(now);
      else list.remove(id);
    }
  });
  const pending = useList(
    PENDING,
    sort,
    term,
    counts.counts.Pending,
    tab === 'pending' && !needsIndex && claims.ready,
    filter,
    claims.later,
  );
  useEffect(() => {
    pendingRef.current = pending;
  });
  // A reload keeps the cards shown until it is in, and so keeps their claims.
  useHeldOnScreen(claims.hold, tab === 'pending' ? pending.shown : undefined);
  const approved = useList(
    APPROVED,
    sort,
    term,
    counts.counts.Approved,
    tab === 'approved' && !needsIndex,
    filter,
  );
  const lists = { Pending: pending, Approved: approved };
  const { load: loadCounts, serverPending } = counts;
  usePendingTitle(serverPending);
  // Asked after the lists' first pages, so the server answers those first.
  useEffect(() => {
    void loadCounts();
  }, [loadCounts]);
  // The history tab has no list of its own; the Pending list stands behind it.
  const listTab: ListTab = tab === 'history' ? 'pending' : tab;
  const list = listTab === 'pending' ? pending : approved;
  const [editing, setEditing] = useState<Proposal | undefined>(undefined);
  const [selected, setSelected] = useState<ReadonlyMap<string, Proposal>>(new Map());
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);
  const [help, setHelp] = useState(false);
  // The cards opened one by one; the rest show their summary only.
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  const onOpen = useCallback((proposal: Proposal, open: boolean) => {
    setOpened((before) => {
      if (before.has(proposal.id) === open) return before;
      const next = new Set(before);
      if (open) next.add(proposal.id);
      else next.delete(proposal.id);
      return next;
    });
  }, []);
  // Where the keyboard goes once the next render has drawn the cards.
  const focusAt = useRef<number | 'first' | undefined>('first');
  const panelRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const dockRef = useRef<HTMLDivElement>(null);
  const listsRef = useLatest(lists);

  const actions = useActions({
    taken: (status, proposal) => {
      counts.adjust(status, -1);
      claims.acted(proposal.id);
      setSelected((before) => {
        if (!before.has(proposal.id)) return before;
        const next = new Map(before);
        next.delete(proposal.id);
        return next;
      });
      return listsRef.current[status].remove(proposal.id);
    },
    overtaken: () => reloadAll(),
    arrived: (status, proposal, index) => {
      counts.adjust(status, 1);
      if (index === undefined) listsRef.current[status].markStale();
      else listsRef.current[status].insert(proposal, index);
    },
  });
  const busy = actions.progress !== undefined;

  function reloadAll() {
    backlog.load();
    void counts.load();
    void reloadDuplicateIndex();
    const { Pending, Approved } = listsRef.current;
    (tab === 'pending' ? Approved : Pending).markStale();
    (tab === 'pending' ? Pending : Approved).reload();
  }

  // The keyboard goes on from the card that took the place of the one acted on.
  useEffect(() => {
    const wanted = focusAt.current;
    if (wanted === undefined || list.loading) return;
    if (wanted === 'first' && counts.counts.Pending === undefined) return;
    // At the start, only a keyboard not yet put anywhere (the search's "/" may come first).
    const active = document.activeElement;
    if (wanted === 'first' && active !== null && active !== document.body) {
      focusAt.current = undefined;
      return;
    }
    const cards = panelRef.current?.querySelectorAll<HTMLElement>('article.card') ?? [];
    const target = cards[wanted === 'first' ? 0 : Math.min(wanted, cards.length - 1)];
    // At the start the page stays at its top; after an action the card is in view already.
    const options = { preventScroll: wanted === 'first' };
    if (target) target.focus(options);
    else searchRef.current?.focus(options);
    focusAt.current = undefined;
  });

  const switchTab = (next: Tab) => {
    if (next === tab) return;
    actions.clear();
    setSelected(new Map());
    onView({ tab: next });
  };

  const { run } = actions;
  const act = useCallback(
    (kind: Change, proposals: readonly Proposal[], from?: number) => {
      const go = (reason = '') =>
        void run(kind, proposals, { reason }).then(() => {
          if (from !== undefined) focusAt.current = from;
        });
      if (kind !== 'reject' && kind !== 'delete') return go();
      const several = proposals.length > 1;
      const noun = kind === 'reject' ? 'proposal' : 'organisation';
      setConfirmation({
        ...QUESTIONS[kind](several ? `${number(proposals.length)} ${noun}s` : `this ${noun}`),
        names: proposals.map(nameOf),
        onConfirm: go,
      });
    },
    [run],
  );

  // A hint's group (all sharing a spam run's phone number): asked as one question, then each
  // rejected in its own transaction, a few at once; the lists are read again after.
  const onGroup = useCallback(
    (request: GroupRequest) => {
      const proposals = request.members.map((m) =>
        toProposal(m.id, { name: m.name, status: m.status }),
      );
      const approved = request.approved;
      setConfirmation({
        ...QUESTIONS.reject(`${number(proposals.length)} proposals sharing ${request.shared}`),
        names: proposals.map(nameOf),
        note:
          approved === 0
            ? undefined
            : `${number(approved)} approved ${approved === 1 ? 'organisation shares' : 'organisations share'} it too and ${approved === 1 ? 'is' : 'are'} left as ${approved === 1 ? 'it is' : 'they are'}.`,
        onConfirm: (reason) => void run('reject', proposals, { reason }).then(() => reloadAll()),
      });
    },
    // reloadAll reads the lists through refs: the latest ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [run],
  );

  // Every match of the search, beyond the page, for the selection's batch actions.
  const [readingMatches, setReadingMatches] = useState(false);
  const selectAllMatches = () => {
    setReadingMatches(true);
    allMatches(STATUS[listTab], term, sort, filter?.keep)
      .then((found) => setSelected(new Map(found.map((p) => [p.id, p]))))
      .catch((error: unknown) =>
        actions.tell({
          info: [],
          problems: [[`Reading the matches failed. ${failureText(error, isSignedIn())}`]],
        }),
      )
      .finally(() => setReadingMatches(false));
  };

  const shownRef = useLatest(list.shown);
  const onAct = useCallback(
    (kind: CardActionKind, proposal: Proposal) =>
      kind === 'edit'
        ? setEditing(proposal)
        : act(
            kind,
            [proposal],
            shownRef.current.findIndex((p) => p.id === proposal.id),
          ),
    [act, shownRef],
  );
  const onSelect = useCallback((proposal: Proposal, on: boolean) => {
    setSelected((before) => {
      const next = new Map(before);
      if (on) next.set(proposal.id, proposal);
      else next.delete(proposal.id);
      return next;
    });
  }, []);

  const allOnPage = list.shown.length > 0 && list.shown.every((p) => selected.has(p.id));
  const toPage = (page: number) => {
    list.setPage(page);
    panelRef.current?.scrollIntoView({ block: 'start' });
  };

  const selectPage = (on: boolean) =>
    setSelected((before) => {
      const next = new Map(before);
      for (const p of list.shown) {
        if (on) next.set(p.id, p);
        else next.delete(p.id);
      }
      return next;
    });

  // The keyboard lands on the card the undo brought back, not on the page's body.
  const undo = () => {
    const items = actions.last?.undo?.items;
    if (!items || busy) return;
    // The places are in the whole list read so far; the focus goes by place on this page.
    const first = Math.min(...items.map((item) => item.index)) - list.page * PAGE_SIZE;
    void actions.undo().then(() => {
      if (first >= 0 && first < PAGE_SIZE) focusAt.current = first;
    });
  };

  useShortcuts((action: ShortcutAction) => {
    const cards = [...(panelRef.current?.querySelectorAll<HTMLElement>('article.card') ?? [])];
    const current = cards.findIndex((c) => c.contains(document.activeElement));
    const proposal = list.shown[current];
    switch (action) {
      case 'next':
      case 'previous': {
        const step = action === 'next' ? 1 : -1;
        const to = current < 0 ? 0 : current + step;
        if (to >= 0 && to < cards.length) cards[to]?.focus();
        else if (to >= cards.length && list.page < list.pages - 1) {
          focusAt.current = 0;
          list.setPage(list.page + 1);
        } else if (to < 0 && list.page > 0) {
          focusAt.current = PAGE_SIZE - 1;
          list.setPage(list.page - 1);
        }
        return;
      }
      case 'next-page':
      case 'previous-page': {
        const to = list.page + (action === 'next-page' ? 1 : -1);
        if (to >= 0 && to < list.pages) {
          focusAt.current = 0;
          toPage(to);
        }
        return;
      }
      case 'select':
        if (proposal) onSelect(proposal, !selected.has(proposal.id));
        return;
      case 'open':
        if (proposal && !view.full) {
          onOpen(proposal, !opened.has(proposal.id));
          cards[current]?.focus();
        }
        return;
      case 'select-page':
        selectPage(!allOnPage);
        return;
      case 'undo':
        undo();
        return;
      case 'search':
        searchRef.current?.focus();
        return;
      case 'help':
        setHelp(true);
        return;
      default:
        if (proposal && !busy && tabActions[listTab].some((a) => a.kind === action)) {
          onAct(action, proposal);
        }
    }
  });

  // An edit is shown where the card stands; one that moved it to the other list reads both again.
  const onEdited = async (proposal: Proposal, told: EditResult) => {
    setEditing(undefined);
    actions.tell({
      info: told.info ? [told.info] : [],
      problems: told.problem ? [told.problem] : [],
    });
    if (!told.changed) return;
    void reloadDuplicateIndex();
    const now = await organisation(proposal.id).catch(() => undefined);
    if (now && now.status === proposal.status) list.replace(now);
    else if (now && now.status === APPROVED && proposal.status === PENDING) {
      // Saved and approved: it leaves this list where it stood, as an approve does.
      counts.adjust(PENDING, -1);
      counts.adjust(APPROVED, 1);
      approved.markStale();
      const at = pending.shown.findIndex((p) => p.id === proposal.id);
      pending.remove(proposal.id);
      if (at >= 0) focusAt.current = at;
    } else reloadAll();
  };

  // Everything read afresh: the counts, the open list, the other one when next shown.
  const onReload = () => {
    actions.clear();
    reloadAll();
  };

  const chosen = [...selected.values()];
  const readProblems = [
    ...(counts.failure ? [counts.failure] : []),
    ...(list.failure ? [`Loading the lists failed. ${list.failure}`] : []),
  ];

  return (
    <section className="queue" aria-labelledby="queue-title">
      <div className="queue-head">
        <h1 id="queue-title">Proposals</h1>
        <div className="queue-tools">
          <button
            type="button"
            className="button"
            onClick={onReload}
            disabled={list.loading || busy}
          >
            {list.loading ? 'Loading…' : 'Reload'}
          </button>
          <button
            type="button"
            className="button"
            aria-pressed={view.full}
            onClick={() => onView({ full: !view.full })}
          >
            Open every card
          </button>
          <button
            type="button"
            className="button"
            onClick={() => setHelp(true)}
            aria-keyshortcuts="?"
          >
            Shortcuts
          </button>
        </div>
      </div>
      <Backlog figures={backlog.figures} />
      <Toolbar
        search={view.search}
        onSearch={(search) => onView({ search })}
        sort={sort}
        onSort={(next) => onView({ sort: next })}
        searchRef={searchRef}
        filter={view.filter}
        onFilter={(next) => onView({ filter: { ...view.filter, ...next } })}
      />
      <Tabs tab={tab} counts={counts.counts} onTab={switchTab} />
      {tab === 'history' ? (
        <div role="tabpanel" id="panel-history" aria-labelledby="tab-history" className="panel">
          <HistoryView narrowing={view.history} onNarrow={(history) => onView({ history })} />
        </div>
      ) : (
        <ListPanel
          id={`panel-${tab}`}
          labelledBy={`tab-${tab}`}
          title={tab === 'pending' ? 'Pending proposals' : 'Approved organisations'}
          list={list}
          count={counts.counts[STATUS[listTab]]}
          search={term}
          empty={
            tab === 'pending'
              ? 'No proposals are waiting. The queue is empty.'
              : 'Nothing is approved: the app lists no organisations.'
          }
          onPage={toPage}
          panelRef={panelRef}
        >
          <GroupActionContext.Provider value={busy ? undefined : onGroup}>
            {list.shown.map((proposal) => (
              <li key={proposal.id}>
                <ProposalCard
                  proposal={proposal}
                  actions={tabActions[listTab]}
                  selected={selected.has(proposal.id)}
                  disabled={busy}
                  onSelect={onSelect}
                  onAct={onAct}
                  open={view.full || opened.has(proposal.id)}
                  onOpen={view.full ? undefined : onOpen}
                  Facts={CardFacts}
                  Extras={CardExtras}
                  Mark={ClaimMark}
                />
              </li>
            ))}
          </GroupActionContext.Provider>
        </ListPanel>
      )}
      <Dock
        last={actions.last}
        problems={readProblems}
        meanwhile={counts.meanwhile}
        onMeanwhile={onReload}
        selected={chosen.length}
        pageSize={tab === 'history' ? 0 : list.shown.length}
        allOnPage={allOnPage}
        onSelectPage={selectPage}
        selectAll={
          (term !== '' || filter) && list.matches !== undefined && list.matches > list.shown.length
            ? { count: list.matches, reading: readingMatches, onSelect: selectAllMatches }
            : undefined
        }
        actions={tabActions[listTab].filter((a) => a.kind !== 'edit')}
        onBulk={(kind) => {
          if (kind !== 'edit') act(kind, chosen);
        }}
        progress={actions.progress}
        onStop={actions.requestStop}
        onUndo={undo}
        dockRef={dockRef}
      />
      {editing ? (
        <EditDialog proposal={editing} onClose={(told) => void onEdited(editing, told)} />
      ) : null}
      {confirmation ? (
        <ConfirmDialog request={confirmation} onClose={() => setConfirmation(undefined)} />
      ) : null}
      {help ? <ShortcutsDialog onClose={() => setHelp(false)} /> : null}
    </section>
  );
}
