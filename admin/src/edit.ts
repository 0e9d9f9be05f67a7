import type { Fields } from 'local-firestore';
import { APPROVED, fields, PENDING, type FieldKey } from 'velomira-terms';

import { UsageError } from './args';
import { commitWithEntry, isStaleCommit, type Actor, type HistoryClient } from './history';
import { find, type Documents } from './proposals';
import { briefValue, showId } from './render';

export type TextKey = FieldKey;
export const TEXT_KEYS: readonly TextKey[] = fields.map((f) => f.key);

/** The texts given on the command line, each within the bound the access rules set. */
export function textsOf(
  values: Partial<Record<string, unknown>>,
): Partial<Record<TextKey, string>> {
  const texts: Partial<Record<TextKey, string>> = {};
  for (const { key, maxLength } of fields) {
    const value = values[key];
    if (typeof value !== 'string') continue;
    const length = [...value].length;
    if (length > maxLength) {
      throw new UsageError(`--${key} holds ${length} characters; it may hold ${maxLength}`);
    }
    texts[key] = value;
  }
  if (Object.keys(texts).length === 0 && values.approve !== true) {
    throw new UsageError(`edit needs at least one of ${TEXT_KEYS.map((k) => `--${k}`).join(', ')}`);
  }
  return texts;
}

/**
 * Sets the given texts (and "Approved", with `approve`) of a pending or approved organisation,
 * with its history entry, unless someone changed it since it was read. Answers the lines to print
 * and whether it was done.
 */
export async function editOrganisation(
  client: Documents & HistoryClient,
  id: string,
  texts: Partial<Record<TextKey, string>>,
  options: { approve: boolean; actor: Actor; reason: string },
): Promise<{ ok: boolean; lines: string[] }> {
  const shown = showId(id);
  const doc = await find(client, id);
  if (!doc) return { ok: false, lines: [`${shown}: no such organisation; nothing changed`] };
  const fields = doc.fields ?? {};
  const status = fields.status;
  const statusText = status && 'stringValue' in status ? status.stringValue : undefined;
  if (statusText !== PENDING && statusText !== APPROVED) {
    return {
      ok: false,
      lines: [
        `${shown}: neither pending nor approved (status ${briefValue(status)}); nothing changed`,
      ],
    };
  }
  if (options.approve && statusText !== PENDING) {
    return { ok: false, lines: [`${shown}: --approve is for a pending proposal; nothing changed`] };
  }
  const change: Fields = Object.fromEntries(
    Object.entries(texts).map(([key, text]) => [key, { stringValue: text }]),
  );
  if (options.approve) change.status = { stringValue: APPROVED };
  try {
    if (!(await commitWithEntry(client, doc, change, options.actor, options.reason))) {
      return { ok: true, lines: [`${shown}: already as given; nothing changed`] };
    }
  } catch (error) {
    if (isStaleCommit(error)) {
      return {
        ok: false,
        lines: [`${shown}: changed by someone else since it was read; nothing changed`],
      };
    }
    throw error;
  }
  const lines = [`${options.approve ? 'edited and approved' : 'edited'} ${shown}`];
  for (const [key, value] of Object.entries(change)) {
    lines.push(`  ${key}: ${briefValue(fields[key])} -> ${briefValue(value)}`);
  }
  return { ok: true, lines };
}
