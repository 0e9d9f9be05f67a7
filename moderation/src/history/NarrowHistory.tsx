import type { ChangeEvent } from 'react';
import { changeKind } from 'velomira-terms';

import { ACTIONS, type HistoryNarrowing } from './narrowing';
import './NarrowHistory.css';

export type Bound = 'from' | 'to';
export const LABELS: Record<Bound, string> = { from: 'From', to: 'To' };

const ZONE = new Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The days and actions the History is narrowed to. A day half typed stays in its field and is
 * named as not yet a date; nothing is read for it until it is whole.
 */
export function NarrowHistory({
  narrowing,
  unfinished,
  onNarrow,
  onUnfinished,
}: {
  narrowing: HistoryNarrowing;
  /** The fields half typed: a browser gives '' for them, so they are told apart here. */
  unfinished: readonly Bound[];
  onNarrow: (next: HistoryNarrowing) => void;
  onUnfinished: (bound: Bound, half: boolean) => void;
}) {
  const onDay = (bound: Bound) => (e: ChangeEvent<HTMLInputElement>) => {
    // The narrowing keeps the last whole day meanwhile; nothing is read until it is whole again.
    const half = e.target.validity.badInput;
    onUnfinished(bound, half);
    if (!half) onNarrow({ ...narrowing, [bound]: e.target.value });
  };
  const onAction = (kind: string) => (e: ChangeEvent<HTMLInputElement>) => {
    const wanted = new Set(narrowing.actions);
    if (e.target.checked) wanted.add(kind);
    else wanted.delete(kind);
    // In the page's order, whatever order they were ticked in; one the address named that the
    // page does not know goes once the moderator chooses here.
    onNarrow({ ...narrowing, actions: ACTIONS.filter((a) => wanted.has(a)) });
  };

  return (
    <div className="narrow-history">
      <fieldset>
        <legend>Days (in your time zone, {ZONE})</legend>
        {(['from', 'to'] as const).map((bound) => (
          <label key={bound} className="narrow-day">
            {LABELS[bound]}
            <input
              type="date"
              value={unfinished.includes(bound) ? '' : narrowing[bound]}
              aria-invalid={unfinished.includes(bound) || undefined}
              onChange={onDay(bound)}
            />
          </label>
        ))}
      </fieldset>
      <fieldset>
        <legend>Actions (none ticked: every action)</legend>
        {ACTIONS.map((kind) => (
          <label key={kind} className="narrow-action">
            <input
              type="checkbox"
              checked={narrowing.actions.includes(kind)}
              onChange={onAction(kind)}
            />
            {changeKind(kind).past}
          </label>
        ))}
      </fieldset>
    </div>
  );
}
