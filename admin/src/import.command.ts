/*
 * Carries out `import FILE`: reads the file, plans what becomes of each row, reports that, asks,
 * and stores the rows to be added. The plan is made against every organisation stored at that
 * moment, and nothing is written before a dry run, an empty plan or a "no" has had its chance to
 * return. Results go to `out`; row reports and the question go to stderr. A file that cannot be
 * used becomes a `UsageError`, while refused rows only turn the exit status to 1.
 */
import { readFile } from 'node:fs/promises';

import { APPROVED, escapeText, ORGANISATIONS, PENDING } from 'local-firestore';
import { UsageError } from './args';
import { countOf, planImport, reportLines, type Planned } from './import.plan';
import { ImportFileError, readRows } from './import.rows';
import { storeRows, type RowOutcome } from './import.run';
import type { Target } from './target';

interface Io {
  target: Target;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks on stderr; true for yes. */
  ask: (question: string) => Promise<boolean>;
  /** A terminal's progress line, rewritten in place; absent when stderr is no terminal. */
  progress?: (text: string) => void;
}

/**
 * `fatal` makes invalid bytes throw. Without it they would turn into replacement characters and be
 * stored as part of a name or address.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

async function readText(file: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new UsageError(`cannot read ${file}${typeof code === 'string' ? ` (${code})` : ''}`);
  }
  try {
    return utf8.decode(bytes);
  } catch {
    throw new UsageError(
      `${file} is not UTF-8 text; save it as UTF-8 (CSV UTF-8 in a spreadsheet)`,
    );
  }
}

function summary(added: number, skipped: number, refused: number): string {
  return `${added} added, ${skipped} skipped, ${refused} refused`;
}

/**
 * `import FILE`: reads the rows, reports what it would do, asks (unless --yes), and stores them.
 * Exit status 0 when every row is in the directory now (added, or there already), else 1.
 */
export async function runImport(
  file: string,
  values: Partial<Record<string, unknown>>,
  { target, out, err, ask, progress }: Io,
): Promise<number> {
  let rows;
  try {
    rows = readRows(file, await readText(file));
  } catch (error) {
    if (error instanceof ImportFileError) throw new UsageError(`${file}: ${error.message}`);
    throw error;
  }
  const status = values.pending === true ? PENDING : APPROVED;
  // Read without a status filter, so a row already stored as pending is skipped just as an
  // approved one is.
  const stored = await target.client.list(ORGANISATIONS);
  const plan = planImport(rows, stored, status);
  // Report lines quote the file's own text, such as an unknown column's name, so they are escaped
  // before they reach a terminal.
  for (const line of reportLines(plan)) err(escapeText(line));
  const adds = plan.rows.filter((r): r is Extract<Planned, { kind: 'add' }> => r.kind === 'add');
  const skipped = countOf(plan, 'skip');
  const refused = countOf(plan, 'refuse');
  const dryRun = values['dry-run'] === true;
  out(
    `${rows.rows.length} rows: ${adds.length} to add${status === PENDING ? ' as pending' : ''}, ${skipped} to skip, ${refused} refused${dryRun ? ' (dry run: nothing written)' : ''}`,
  );
  if (dryRun) return refused > 0 ? 1 : 0;
  if (adds.length === 0) {
    out(summary(0, skipped, refused));
    return refused > 0 ? 1 : 0;
  }
  // Declining returns 1 even if no row was refused, because the rows to add are not in the
  // directory.
  if (
    values.yes !== true &&
    !(await ask(
      `Add ${adds.length} organisation${adds.length === 1 ? '' : 's'} to ${target.label}?`,
    ))
  ) {
    out(`nothing added; ${summary(0, skipped, refused)}`);
    return 1;
  }
  let outcomes: RowOutcome[];
  try {
    outcomes = await storeRows(target.client, adds, (done) =>
      progress?.(`importing: ${done} of ${adds.length}`),
    );
  } finally {
    // Clears the progress line even when storing throws, so the error is not printed onto it.
    progress?.('');
  }
  for (const o of outcomes) {
    if (o.kind !== 'added') err(escapeText(`${o.row.where}: ${o.kind}: ${o.reason ?? ''}`));
  }
  const added = outcomes.filter((o) => o.kind === 'added').length;
  const late = outcomes.filter((o) => o.kind === 'refused').length;
  // Rows may still be skipped or refused while being stored, so those join the plan's counts: 6 to
  // add, 3 skipped and 1 refused, with one of the six skipped late, gives "5 added, 4 skipped, 1
  // refused".
  out(
    summary(added, skipped + outcomes.filter((o) => o.kind === 'skipped').length, refused + late),
  );
  return refused + late > 0 ? 1 : 0;
}
