import { useState } from 'react';

import { failureText } from '../model/messages';
import { historyPage, isSignedIn, type HistoryPage } from '../store';
import { EntryList } from './EntryList';
import './CardHistory.css';

const SHOWN = 10;

/** A proposal's own history, read when opened: its latest entries, newest first. */
export function CardHistory({ id }: { id: string }) {
  const [page, setPage] = useState<HistoryPage | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);

  const onToggle = (open: boolean) => {
    if (!open) return;
    setProblem(undefined);
    historyPage({ who: { kind: 'organisation', id, name: '' }, actions: [] }, SHOWN).then(
      setPage,
      (error: unknown) =>
        setProblem(`Loading its history failed. ${failureText(error, isSignedIn())}`),
    );
  };

  return (
    <details className="card-history" onToggle={(e) => onToggle(e.currentTarget.open)}>
      <summary>History</summary>
      {problem ? <p className="error">{problem}</p> : null}
      {page === undefined ? (
        problem ? null : (
          <p>Loading…</p>
        )
      ) : page.entries.length === 0 ? (
        <p>No changes recorded yet.</p>
      ) : (
        <>
          <EntryList entries={page.entries} />
          {page.older ? <p>Older changes are in the History tab.</p> : null}
        </>
      )}
    </details>
  );
}
