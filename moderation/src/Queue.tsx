import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';

import { CardExtras } from './CardExtras';
import { ConfirmDialog, type Confirmation } from './ConfirmDialog';
import { reloadDuplicateIndex } from './duplicates/shared.index';
import { EditDialog } from './edit/EditDialog';
import { HistoryView } from './history/HistoryView';
import { failureText } from './messages';
import { report, type Result } from './outcomes';
import { nameOf, type Proposal } from './proposal';
import { ProposalCard, type CardAction } from './ProposalCard';
import {
  approvedOrganisations,
  change,
  isSignedIn,
  pendingProposals,
  sessionEnded,
  signOutNow,
  type Change,
} from './store';

type Tab = 'pending' | 'approved' | 'history';
const TABS: readonly Tab[] = ['pending', 'approved', 'history'];
const TAB_LABEL: Record<Tab, string> = {
  pending: 'Pending',
  approved: 'Approved',
  history: 'History',
};

type Loaded = [PromiseSettledResult<Proposal[]>, PromiseSettledResult<Proposal[]>];

function loadLists(): Promise<Loaded> {
  return Promise.allSettled([pendingProposals(), approvedOrganisations()]);
}

interface Lists {
  pending?: Proposal[];
  approved?: Proposal[];
}

export function Queue() {
  const [tab, setTab] = useState<Tab>('pending');
  const [lists, setLists] = useState<Lists>({});
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [info, setInfo] = useState<string[]>([]);
  const [problems, setProblems] = useState<string[]>([]);
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);
  const [editing, setEditing] = useState<Proposal | undefined>(undefined);
  const tabRefs = useRef<Record<Tab, HTMLButtonElement | null>>({
    pending: null,
    approved: null,
    history: null,
  });
  const messagesRef = useRef<HTMLDivElement>(null);

  // A failed reload keeps the lists shown before it.
  const apply = useCallback(([pending, approved]: Loaded): string[] => {
    setLists((before) => ({
      pending: pending.status === 'fulfilled' ? pending.value : before.pending,
      approved: approved.status === 'fulfilled' ? approved.value : before.approved,
    }));
    if (pending.status === 'fulfilled') {
      const ids = new Set(pending.value.map((p) => p.id));
      setSelected((before) => new Set([...before].filter((id) => ids.has(id))));
    }
    setLoading(false);
    const failure = [pending, approved].find((r) => r.status === 'rejected');
    return failure
      ? [`Loading the lists failed. ${failureText(failure.reason, isSignedIn())}`]
      : [];
  }, []);

  const reload = useCallback(async (): Promise<string[]> => {
    setLoading(true);
    void reloadDuplicateIndex();
    return apply(await loadLists());
  }, [apply]);

  const reloadAndTell = async () => {
    setInfo([]);
    setProblems(await reload());
  };

  useEffect(() => {
    let live = true;
    void loadLists().then((loaded) => {
      if (live) setProblems(apply(loaded));
    });
    return () => {
      live = false;
    };
  }, [apply]);

  const run = async (kind: Change, proposals: readonly Proposal[], reason = '') => {
    setBusy(true);
    setInfo([]);
    setProblems([]);
    const results: Result[] = [];
    for (const proposal of proposals) {
      const name = nameOf(proposal);
      try {
        results.push({ id: proposal.id, name, outcome: await change(kind, proposal.id, reason) });
      } catch (error) {
        results.push({ id: proposal.id, name, error });
      }
    }
    const told = report(kind, results, isSignedIn());
    const failed = new Set(results.filter((r) => 'error' in r).map((r) => r.id));
    // The sign-in form comes back, saying why; nothing was changed by the refused requests.
    if (results.some((r) => 'error' in r && sessionEnded(r.error))) {
      setBusy(false);
      void signOutNow();
      return;
    }
    setSelected((before) => new Set([...before].filter((id) => failed.has(id))));
    const loadProblems = failed.size === results.length ? [] : await reload();
    setInfo(told.info);
    setProblems([...told.problems, ...loadProblems]);
    setBusy(false);
    // The card acted on may be gone: the keyboard goes on from the report, not the page's top.
    if (document.activeElement === document.body || document.activeElement === null) {
      messagesRef.current?.focus();
    }
  };

  const ask = (kind: Change, proposals: readonly Proposal[]) => {
    const several = proposals.length > 1;
    const what = several ? `${proposals.length} proposals` : 'this proposal';
    const questions: Record<Change, Omit<Confirmation, 'names' | 'onConfirm'>> = {
      approve: {
        title: `Approve ${what}?`,
        detail: 'They appear in the app at its next fetch.',
        confirmLabel: 'Approve',
      },
      reject: {
        title: `Reject ${what}?`,
        detail: 'Rejecting deletes the proposal; it cannot be brought back.',
        confirmLabel: 'Reject and delete',
      },
      unpublish: {
        title: `Unpublish ${several ? `${proposals.length} organisations` : 'this organisation'}?`,
        detail: 'It leaves the app’s list and goes back to "Pending".',
        confirmLabel: 'Unpublish',
      },
      delete: {
        title: `Delete ${several ? `${proposals.length} organisations` : 'this organisation'}?`,
        detail: 'It leaves the app’s list and is deleted; it cannot be brought back.',
        confirmLabel: 'Delete',
      },
    };
    setConfirmation({
      ...questions[kind],
      names: proposals.map(nameOf),
      onConfirm: (reason) => void run(kind, proposals, reason),
    });
  };

  const onTabKey = (event: KeyboardEvent) => {
    const at = TABS.indexOf(tab);
    const next =
      event.key === 'ArrowRight'
        ? TABS[(at + 1) % TABS.length]
        : event.key === 'ArrowLeft'
          ? TABS[(at + TABS.length - 1) % TABS.length]
          : event.key === 'Home'
            ? TABS[0]
            : event.key === 'End'
              ? TABS[TABS.length - 1]
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    setTab(next);
    tabRefs.current[next]?.focus();
  };

  const shown = tab === 'history' ? undefined : lists[tab];
  const pending = lists.pending ?? [];
  const chosen = pending.filter((p) => selected.has(p.id));
  const allChosen = pending.length > 0 && chosen.length === pending.length;

  const edit: (proposal: Proposal) => CardAction = (proposal) => ({
    label: 'Edit',
    tone: 'plain',
    run: () => setEditing(proposal),
  });
  const actionsFor = (proposal: Proposal): CardAction[] =>
    tab === 'pending'
      ? [
          { label: 'Approve', tone: 'primary', run: () => void run('approve', [proposal]) },
          edit(proposal),
          { label: 'Reject', tone: 'danger', run: () => ask('reject', [proposal]) },
        ]
      : [
          edit(proposal),
          { label: 'Unpublish', tone: 'plain', run: () => ask('unpublish', [proposal]) },
          { label: 'Delete', tone: 'danger', run: () => ask('delete', [proposal]) },
        ];
  const onEdited = async (told: { info?: string; problem?: string; changed: boolean }) => {
    setEditing(undefined);
    const loadProblems = told.changed ? await reload() : [];
    setInfo(told.info ? [told.info] : []);
    setProblems([...(told.problem ? [told.problem] : []), ...loadProblems]);
  };

  return (
    <section className="queue" aria-labelledby="queue-title">
      <div className="queue-head">
        <h1 id="queue-title">Proposals</h1>
        <button
          type="button"
          className="button"
          onClick={() => void reloadAndTell()}
          disabled={loading || busy}
        >
          {loading ? 'Loading…' : 'Reload'}
        </button>
      </div>
      <div role="tablist" aria-label="Lists" className="tabs" onKeyDown={onTabKey}>
        {TABS.map((name) => {
          const count = name === 'history' ? undefined : lists[name]?.length;
          return (
            <button
              key={name}
              ref={(element) => {
                tabRefs.current[name] = element;
              }}
              type="button"
              role="tab"
              id={`tab-${name}`}
              aria-controls={`panel-${name}`}
              aria-selected={tab === name}
              tabIndex={tab === name ? 0 : -1}
              className="tab"
              onClick={() => setTab(name)}
            >
              {TAB_LABEL[name]}{' '}
              {name === 'history' ? null : <span className="count">({count ?? '…'})</span>}
            </button>
          );
        })}
      </div>
      <div className="messages" ref={messagesRef} tabIndex={-1}>
        <div role="status" aria-live="polite">
          {info.map((line, i) => (
            <p key={i} className="info">
              {line}
            </p>
          ))}
        </div>
        <div role="alert">
          {problems.map((line, i) => (
            <p key={i} className="error">
              {line}
            </p>
          ))}
        </div>
      </div>
      <div
        role="tabpanel"
        id={`panel-${tab}`}
        aria-labelledby={`tab-${tab}`}
        aria-busy={loading}
        className="panel"
      >
        {tab === 'pending' && pending.length > 0 ? (
          <div className="bulk">
            <label className="select">
              <input
                type="checkbox"
                checked={allChosen}
                onChange={(e) =>
                  setSelected(new Set(e.target.checked ? pending.map((p) => p.id) : []))
                }
              />
              Select all
            </label>
            <button
              type="button"
              className="button primary"
              disabled={busy || chosen.length === 0}
              onClick={() => ask('approve', chosen)}
            >
              Approve selected ({chosen.length})
            </button>
            <button
              type="button"
              className="button danger"
              disabled={busy || chosen.length === 0}
              onClick={() => ask('reject', chosen)}
            >
              Reject selected ({chosen.length})
            </button>
          </div>
        ) : null}
        {tab === 'history' ? (
          <HistoryView />
        ) : shown === undefined ? (
          <p>{loading ? 'Loading…' : 'This list could not be loaded. Reload to try again.'}</p>
        ) : shown.length === 0 ? (
          <p className="empty">
            {tab === 'pending'
              ? 'No proposals are waiting. The queue is empty.'
              : 'Nothing is approved: the app lists no organisations.'}
          </p>
        ) : (
          <ol className="cards" aria-label={`${TAB_LABEL[tab]} (${shown.length})`}>
            {shown.map((proposal) => (
              <li key={proposal.id}>
                <ProposalCard
                  proposal={proposal}
                  actions={actionsFor(proposal)}
                  disabled={busy}
                  selected={tab === 'pending' ? selected.has(proposal.id) : undefined}
                  onSelect={
                    tab === 'pending'
                      ? (on) =>
                          setSelected((before) => {
                            const next = new Set(before);
                            if (on) next.add(proposal.id);
                            else next.delete(proposal.id);
                            return next;
                          })
                      : undefined
                  }
                >
                  <CardExtras proposal={proposal} />
                </ProposalCard>
              </li>
            ))}
          </ol>
        )}
      </div>
      {editing ? <EditDialog proposal={editing} onClose={(told) => void onEdited(told)} /> : null}
      {confirmation ? (
        <ConfirmDialog request={confirmation} onClose={() => setConfirmation(undefined)} />
      ) : null}
    </section>
  );
}
