import type { HistoryEntry } from './shown';
import { closeIsolates } from '../bidi';
import { HiddenWarning } from '../queue/HiddenText';

const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

const ACTION: Record<string, string> = {
  approve: 'Approved',
  unpublish: 'Unpublished',
  edit: 'Edited',
  reject: 'Rejected and deleted',
  delete: 'Deleted',
};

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
        const deleted = entry.action === 'reject' || entry.action === 'delete';
        return (
          <li key={entry.id} className="entry">
            <p>
              <strong>{ACTION[entry.action] ?? entry.action}</strong>{' '}
              <span dir="auto">“{closeIsolates(entry.name || `id ${entry.organisation}`)}”</span> by{' '}
              <span dir="auto">{closeIsolates(who)}</span>,{' '}
              {entry.time === undefined ? (
                'no time stored'
              ) : (
                <time dateTime={new Date(entry.time).toISOString()}>
                  {timeFormat.format(entry.time)}
                </time>
              )}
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
