import { failureText } from './messages';
import type { Change, Outcome } from './store';

export type Result = { name: string; id: string } & ({ outcome: Outcome } | { error: unknown });

const DONE: Record<Change, string> = {
  approve: 'Approved',
  reject: 'Rejected and deleted',
  unpublish: 'Unpublished (back to "Pending")',
  delete: 'Deleted',
};

const quote = (name: string) => `“${name}”`;

/** One report for a batch: what was done, what was left alone and why, what failed. */
export function report(
  kind: Change,
  results: readonly Result[],
  signedIn: boolean,
): { info: string[]; problems: string[] } {
  const info: string[] = [];
  const problems: string[] = [];
  const done = results.filter((r) => 'outcome' in r && r.outcome.kind === 'done');
  if (done.length > 0) info.push(`${DONE[kind]}: ${done.map((r) => quote(r.name)).join(', ')}.`);
  for (const r of results) {
    if (!('outcome' in r)) continue;
    if (r.outcome.kind === 'gone') {
      problems.push(`${quote(r.name)} was already removed by someone else; nothing was done.`);
    } else if (r.outcome.kind === 'moved') {
      problems.push(
        `${quote(r.name)} is now "${r.outcome.status}" (changed by someone else meanwhile); it was left as it is.`,
      );
    }
  }
  const failed = results.filter((r) => 'error' in r);
  const first = failed[0];
  if (first && 'error' in first) {
    problems.push(
      `${failureText(first.error, signedIn)} Not changed: ${failed.map((r) => quote(r.name)).join(', ')}.`,
    );
  }
  return { info, problems };
}
