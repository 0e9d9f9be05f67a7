// A stored time as a moderator reads it: in their own zone, with the zone named, so two people in
// different places quoting one entry agree, and how long ago it was.
const absolute = new Intl.DateTimeFormat(undefined, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  timeZoneName: 'short',
});
// The page's words are English, so is "2 hours ago".
const relative = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

const STEPS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 30],
  ['month', 12],
  ['year', Infinity],
];

/** "3 Mar 2026, 15:30:00 GMT+5:30" in the reader's locale and zone. */
export function timeText(time: number): string {
  return absolute.format(time);
}

/** "2 hours ago", "in 5 minutes", "now": the largest whole unit between `time` and `now`. */
export function agoText(time: number, now: number): string {
  let amount = (time - now) / 1000;
  for (const [unit, size] of STEPS) {
    if (Math.abs(amount) < size) return relative.format(Math.trunc(amount), unit);
    amount /= size;
  }
  return relative.format(Math.trunc(amount), 'year');
}
