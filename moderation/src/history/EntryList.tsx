import { changeKind, deletes, isChangeKind } from 'velomira-terms';
import { closeIsolates } from '../model/bidi';
import { HiddenWarning } from '../parts/HiddenText';

import type { HistoryEntry } from '../model/history.shown';
import { ShownTime } from '../parts/ShownTime';
import './EntryList.css';

// Any other action an owner stored shows as it was written.
const pastOf = (action: string) => (isChangeKind(action) ? changeKind(action).past : action);

const shownText = (text: string | undefined) =>
  text === undefined ? <em>(none)</em> : text === '' ? <em>(empty)</em> : closeIsolates(text);

/** Entries as a list; each may offer to narrow the history to its moderator or organisation. */
export function EntryList({
  entries,
  onModerator,
  onOrganisation,
}: {
  entries: readonly HistoryEntry[];
  onModerator?: (entry: HistoryEntry) => void;
  onOrganisation?: (entry: HistoryEntry) => void;
}) {
  return (
    <ol className="entries">
      {entries.map((entry) => {
        const who = entry.email ?? entry.uid;
        const deleted = deletes(entry.action);
        return (
          <li key={entry.id} className="entry">
            <p>
              <strong>{pastOf(entry.action)}</strong>{' '}
              <span dir="auto">“{closeIsolates(entry.name || `id ${entry.organisation}`)}”</span> by{' '}
              <span dir="auto">{closeIsolates(who)}</span>,{' '}
              {entry.time === undefined ? 'no time stored' : <ShownTime time={entry.time} />}
            </p>
            <HiddenWarning text={entry.name} />
            {entry.reason !== '' ? (
              <p>
                Reason:{' '}
                <span dir="auto" className="entry-reason">
                  {closeIsolates(entry.reason)}
                </span>
                <HiddenWarning text={entry.reason} />
              </p>
            ) : null}
            {deleted ? null : (
              <ul className="entry-changes">
                {entry.changes.map((c) => (
                  <li key={c.key}>
                    {c.key}: <span dir="auto">{shownText(c.before)}</span> →{' '}
                    <span dir="auto">{shownText(c.after)}</span>
                    <HiddenWarning text={c.before ?? ''} />
                    <HiddenWarning text={c.after ?? ''} />
                  </li>
                ))}
              </ul>
            )}
            {onModerator || onOrganisation ? (
              <p className="history-filter">
                {onModerator ? (
                  <button type="button" className="link-button" onClick={() => onModerator(entry)}>
                    Only {who}’s changes
                  </button>
                ) : null}
                {onOrganisation ? (
                  <button
                    type="button"
                    className="link-button"
                    onClick={() => onOrganisation(entry)}
                  >
                    Only this organisation
                  </button>
                ) : null}
              </p>
            ) : null}
          </li>
        );
      })}
    </ol>
  );
}
