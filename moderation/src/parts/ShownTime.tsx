import { useSyncExternalStore } from 'react';

import { agoText, timeText } from '../model/time.shown';
import './ShownTime.css';

// One clock for every time on the page: "5 minutes ago" moves on while the page stays open.
const TICK_MS = 30_000;
const clock = { now: Date.now(), listeners: new Set<() => void>(), timer: 0 };

function subscribe(listener: () => void): () => void {
  clock.listeners.add(listener);
  if (clock.listeners.size === 1) {
    clock.now = Date.now();
    clock.timer = window.setInterval(() => {
      clock.now = Date.now();
      for (const l of clock.listeners) l();
    }, TICK_MS);
  }
  return () => {
    clock.listeners.delete(listener);
    if (clock.listeners.size === 0) window.clearInterval(clock.timer);
  };
}

const currentTime = () => clock.now;

/** A stored time in the reader's zone, named, and how long ago it was. */
export function ShownTime({ time }: { time: number }) {
  const now = useSyncExternalStore(subscribe, currentTime);
  return (
    <>
      <time dateTime={new Date(time).toISOString()}>{timeText(time)}</time>{' '}
      <span className="ago">({agoText(time, now)})</span>
    </>
  );
}

/** Only how long ago, for a line with no room for more; the full time is the card's own. */
export function ShownAge({ time }: { time: number }) {
  const now = useSyncExternalStore(subscribe, currentTime);
  return (
    <time dateTime={new Date(time).toISOString()} title={timeText(time)}>
      {agoText(time, now)}
    </time>
  );
}
