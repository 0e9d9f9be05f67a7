// The queue at a glance: how long the oldest proposal has waited, what came in each day this
// week, and each moderator's changes today. Read with the counts, and again at each reload.
import { useCallback, useEffect, useRef, useState } from 'react';

import { agoText } from '../model/time.shown';
import { readBacklog, type Backlog as Figures } from '../store';
import { number } from './ListPanel';
import './Backlog.css';

const weekday = new Intl.DateTimeFormat(undefined, { weekday: 'short' });

/** The figures, first read once `ready` (after the first cards and counts: those come first). */
export function useBacklog(ready: boolean) {
  const [figures, setFigures] = useState<Figures | undefined>(undefined);
  const asked = useRef(false);
  const load = useCallback(() => {
    asked.current = true;
    readBacklog(Date.now()).then(setFigures, () => setFigures(undefined));
  }, []);
  useEffect(() => {
    if (ready && !asked.current) load();
  }, [ready, load]);
  return { figures, load };
}

export function Backlog({ figures }: { figures?: Figures }) {
  if (!figures) return null;
  const { oldestPending, days, today } = figures;
  return (
    <section className="backlog" aria-label="Backlog">
      <p>
        <span className="backlog-label">Oldest pending:</span>{' '}
        {oldestPending === undefined ? 'none' : `made ${agoText(oldestPending, figures.read)}`}
      </p>
      <p>
        <span className="backlog-label">Proposals this week:</span>{' '}
        {days.map((day) => `${weekday.format(day.start)} ${number(day.count)}`).join(' · ')}
      </p>
      <p>
        <span className="backlog-label">Changes today:</span>{' '}
        {today.length === 0
          ? 'none yet'
          : today.map((m) => `${m.email ?? m.uid} ${number(m.count)}`).join(' · ')}
      </p>
    </section>
  );
}
