import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ORGANISATIONS } from 'local-firestore';
import { UsageError } from './args';
import {
  exported,
  historyCsv,
  organisationsCsv,
  organisationsHsds,
  organisationsJson,
} from './export.formats';
import { entries } from './history';
import * as proposals from './proposals';
import type { Target } from './target';

interface Io {
  target: Target;
  stdout: { write(text: string): unknown };
  err: (line: string) => void;
}

const FORMATS = ['csv', 'json', 'hsds'] as const;
const STATUSES = ['approved', 'pending', 'all'] as const;

function oneOf<T extends string>(
  value: unknown,
  allowed: readonly T[],
  option: string,
  fallback?: T,
): T {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new UsageError(`${option} must be ${allowed.join(', ').replace(/, ([^,]*)$/, ' or $1')}`);
  }
  return value as T;
}

/** Writes the whole text, or nothing: a file that was there stays until the new one is complete. */
async function writeWhole(file: string, text: string): Promise<void> {
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    await writeFile(temporary, text, { flag: 'wx' });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    const code = (error as { code?: unknown }).code;
    throw new UsageError(`cannot write ${file}${typeof code === 'string' ? ` (${code})` : ''}`);
  }
}

async function deliver(text: string, out: unknown, io: Io, count: number, what: string) {
  if (typeof out === 'string') {
    await writeWhole(out, text);
    io.err(`${count} ${what} written to ${out}`);
  } else {
    io.stdout.write(text);
  }
}

/** `export --format csv|json|hsds [--status approved|pending|all] [--out FILE]`. */
export async function runExport(values: Partial<Record<string, unknown>>, io: Io): Promise<number> {
  const format = oneOf(values.format, FORMATS, '--format');
  const status = oneOf(values.status, STATUSES, '--status', 'approved');
  const { client } = io.target;
  const docs =
    status === 'approved'
      ? await proposals.approved(client)
      : status === 'pending'
        ? await proposals.pending(client)
        : await client.list(ORGANISATIONS);
  const orgs = docs.map(exported);
  const text =
    format === 'csv'
      ? organisationsCsv(orgs)
      : format === 'json'
        ? organisationsJson(orgs)
        : organisationsHsds(orgs);
  await deliver(text, values.out, io, orgs.length, 'organisations');
  return 0;
}

/** `history --format csv [ID] [--out FILE]`: the audit trail as a spreadsheet reads it. */
export async function runHistoryExport(
  id: string | undefined,
  values: Partial<Record<string, unknown>>,
  io: Io,
): Promise<number> {
  oneOf(values.format, ['csv'] as const, '--format');
  const found = await entries(io.target.client, id);
  await deliver(historyCsv(found), values.out, io, found.length, 'history entries');
  return 0;
}
