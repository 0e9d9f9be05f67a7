import { changeKind } from 'velomira-terms';

import { failureText } from './messages';
import type { Change, Outcome } from './change';

export type Result = { name: string; id: string } & ({ outcome: Outcome } | { error: unknown });

/** A report line: words, and names drawn each isolated so one cannot reorder the line. */
export type Segment = string | { name: string };
export type Line = readonly Segment[];

/** “A”, “B” and “C” as segments. */
export function nameList(names: readonly string[]): Segment[] {
  return names.flatMap((name, i) => [...(i === 0 ? [] : [', ']), '“', { name }, '”']);
}

/** The line as plain text, for a screen reader's label or a test. */
export function lineText(line: Line): string {
  return line.map((s) => (typeof s === 'string' ? s : s.name)).join('');
}

// A group of thousands is told in a line: its first names, and how many more.
const NAMED = 10;

/** The names as segments, the first few of a long list and a count of the rest. */
function someNames(names: readonly string[]): Segment[] {
  if (names.length <= NAMED) return nameList(names);
  const more = (names.length - NAMED).toLocaleString('en-US');
  return [...nameList(names.slice(0, NAMED)), ` and ${more} more`];
}

/** One report for a batch: what was done, what was left alone and why, what failed. */
export function report(
  kind: Change,
  results: readonly Result[],
  signedIn: boolean,
): { info: Line[]; problems: Line[] } {
  const info: Line[] = [];
  const problems: Line[] = [];
  const outcomes = results.flatMap((r) => ('outcome' in r ? [{ ...r, outcome: r.outcome }] : []));
  const done = outcomes.filter((r) => r.outcome.kind === 'done');
  if (done.length > 0)
    info.push([`${changeKind(kind).done}: `, ...someNames(done.map((r) => r.name)), '.']);
  const gone = outcomes.filter((r) => r.outcome.kind === 'gone');
  if (gone.length > NAMED) {
    problems.push([
      ...someNames(gone.map((r) => r.name)),
      ' were already removed by someone else; nothing was done.',
    ]);
  }
  for (const r of outcomes) {
    if (r.outcome.kind === 'gone' && gone.length <= NAMED) {
      problems.push([
        ...nameList([r.name]),
        ' was already removed by someone else; nothing was done.',
      ]);
    } else if (r.outcome.kind === 'moved') {
      problems.push([
        ...nameList([r.name]),
        ' is now "',
        { name: r.outcome.status },
        '" (changed by someone else meanwhile); it was left as it is.',
      ]);
    }
  }
  const failed = results.filter((r) => 'error' in r);
  const first = failed[0];
  if (first && 'error' in first) {
    problems.push([
      `${failureText(first.error, signedIn)} Not changed: `,
      ...someNames(failed.map((r) => r.name)),
      '.',
    ]);
  }
  return { info, problems };
}
