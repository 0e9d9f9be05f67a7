import { createHash } from 'node:crypto';

import {
  APPROVED,
  PENDING,
  proposalTextBounds,
  type DocumentJson,
  type Fields,
} from 'local-firestore';
import { isHiddenCharacter } from 'local-firestore/hidden-characters';
import { matchKeys } from '../../moderation/src/duplicates/keys';
import { textsOf } from '../../src/models/organisation.fields';
import { organisationFromForm } from '../../src/models/organisation.form';
import { TEXT_COLUMNS, type ImportFile, type ImportRow } from './import.rows';

/** What becomes of one row. */
export type Planned =
  | {
      kind: 'add';
      where: string;
      id: string;
      fields: Fields;
      /** Stored as the server's time of the write, as the app's form does, when the row gives none. */
      serverTime: boolean;
      notes: string[];
    }
  | { kind: 'skip'; where: string; reason: string }
  | { kind: 'refuse'; where: string; reasons: string[] };

export interface Plan {
  rows: Planned[];
  /** Lines about the file as a whole, before the rows'. */
  header: string[];
}

const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The id of a row that names none: made from its texts as stored, 20 characters like the ids
 * that the app's client makes. The same texts give the same id, so a file imported twice finds
 * its rows already there.
 */
export function contentId(texts: Readonly<Record<string, string>>): string {
  const digest = createHash('sha256')
    .update(JSON.stringify(TEXT_COLUMNS.map((k) => texts[k])))
    .digest();
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARACTERS[(digest[i] as number) % ID_CHARACTERS.length];
  return id;
}

/** Why an id cannot name a document of "organisations", or undefined when it can. */
function badId(id: string): string | undefined {
  if (id.includes('/')) return 'holds a "/"';
  if (id === '.' || id === '..') return 'is "." or ".."';
  if (/^__.*__$/.test(id)) return 'starts and ends with "__", which Firestore keeps for itself';
  if (Buffer.byteLength(id) > 1500) return 'is longer than 1,500 bytes';
  if (!id.isWellFormed()) return 'is not valid Unicode';
  return undefined;
}

const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,9})?(Z|[+-]\d\d:\d\d)$/;

// Most texts repeat the same few characters: each is judged once.
const hiddenMemo = new Map<string, boolean>();
function hiddenChar(char: string): boolean {
  let hidden = hiddenMemo.get(char);
  if (hidden === undefined) {
    // New lines and tabs are a text's own layout, as the moderation page shows them.
    hidden = char !== '\n' && char !== '\t' && isHiddenCharacter(char);
    if (hiddenMemo.size < 65536) hiddenMemo.set(char, hidden);
  }
  return hidden;
}

// Printable ASCII, new lines and tabs are never hidden: most texts need no closer look.
const PLAIN = /^[\x20-\x7e\n\t]*$/;

/** Characters, as code points: what the access rules' bounds count. */
export function codePoints(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

function hiddenIn(text: string): string[] {
  if (PLAIN.test(text)) return [];
  const found: string[] = [];
  let at = 0;
  for (const char of text) {
    at++;
    if (hiddenChar(char)) {
      const code = (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
      found.push(`U+${code} at ${at}`);
    }
  }
  return found;
}

const kindOf = (key: string) => key.slice(0, key.indexOf(':'));

/** Each stored organisation's id by its duplicate keys. */
function keysOfStored(stored: readonly DocumentJson[]): Map<string, string[]> {
  const byKey = new Map<string, string[]>();
  for (const doc of stored) {
    const fields = doc.fields ?? {};
    const texts = Object.fromEntries(
      TEXT_COLUMNS.map((k) => {
        const v = fields[k];
        return [k, v && 'stringValue' in v ? v.stringValue : undefined];
      }),
    );
    const id = doc.name.slice(doc.name.lastIndexOf('/') + 1);
    for (const key of matchKeys(texts)) byKey.set(key, [...(byKey.get(key) ?? []), id]);
  }
  return byKey;
}

/**
 * What importing the rows would do, row by row: each row becomes the document the app's form
 * would make of the same texts, unless it is refused (no name, a text over its bound, hidden
 * characters, a bad id, status or time, a cell no column takes) or already stored (its id).
 */
export function planImport(
  file: ImportFile,
  stored: readonly DocumentJson[],
  defaultStatus: typeof APPROVED | typeof PENDING,
): Plan {
  const header = file.unknownColumns.map(
    (c) => `unknown column "${c}": no field takes it; a row with text there is refused`,
  );
  const storedIds = new Set(stored.map((d) => d.name.slice(d.name.lastIndexOf('/') + 1)));
  const storedKeys = keysOfStored(stored);
  const rowKeys = new Map<string, string>();
  const rowIds = new Map<string, string>();
  const rows = file.rows.map((row): Planned => planRow(row));
  return { rows, header };

  function planRow(row: ImportRow): Planned {
    const { where, cells } = row;
    const reasons: string[] = row.unknown.map((c) => `text under ${c}, which no field takes`);
    const record = organisationFromForm((key) => cells[key] ?? '');
    const texts = textsOf(record);
    if (texts.name === '') reasons.push('no name');
    for (const { key, maxLength } of proposalTextBounds) {
      const length = codePoints(texts[key]);
      if (length > maxLength)
        reasons.push(`${key} holds ${length} characters; it may hold ${maxLength}`);
      const hidden = hiddenIn(texts[key]);
      if (hidden.length > 0) {
        const shown =
          hidden.slice(0, 3).join(', ') +
          (hidden.length > 3 ? `, and ${hidden.length - 3} more` : '');
        reasons.push(`${key} holds hidden or format characters (${shown})`);
      }
    }
    const givenId = cells.id?.trim() ?? '';
    const idFault = givenId === '' ? undefined : badId(givenId);
    if (idFault) reasons.push(`id ${idFault}`);
    const status = cells.status?.trim() || defaultStatus;
    if (status !== APPROVED && status !== PENDING) {
      reasons.push(`status must be "${APPROVED}" or "${PENDING}", not "${status}"`);
    }
    const time = cells.dateTime?.trim() ?? '';
    if (time !== '' && (!TIMESTAMP.test(time) || Number.isNaN(Date.parse(time)))) {
      reasons.push(`dateTime must be a time such as 2026-05-01T09:30:00Z, not "${time}"`);
    }
    if (reasons.length > 0) return { kind: 'refuse', where, reasons };

    const id = givenId || contentId(texts);
    if (storedIds.has(id)) return { kind: 'skip', where, reason: `already stored as ${id}` };
    const earlier = rowIds.get(id);
    if (earlier) return { kind: 'skip', where, reason: `the same as ${earlier}` };
    rowIds.set(id, where);

    const notes: string[] = [];
    const twins = new Map<string, Set<string>>();
    for (const key of matchKeys(texts)) {
      for (const other of storedKeys.get(key) ?? []) {
        twins.set(
          `stored organisation ${other}`,
          (twins.get(`stored organisation ${other}`) ?? new Set()).add(kindOf(key)),
        );
      }
      const before = rowKeys.get(key);
      if (before) twins.set(before, (twins.get(before) ?? new Set()).add(kindOf(key)));
      else rowKeys.set(key, where);
    }
    for (const [other, kinds] of twins) {
      notes.push(`looks like ${other} (the same ${[...kinds].join(', ')})`);
    }
    const fields: Fields = {
      isAdmin: { booleanValue: true },
      ...(time === '' ? {} : { dateTime: { timestampValue: time } }),
      ...Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, { stringValue: v }])),
      status: { stringValue: status },
    };
    return { kind: 'add', where, id, fields, serverTime: time === '', notes };
  }
}

/** The report: the file's lines, then each row that is refused, skipped or looks like another. */
export function reportLines(plan: Plan): string[] {
  const lines = [...plan.header];
  for (const row of plan.rows) {
    if (row.kind === 'refuse') lines.push(`${row.where}: refused: ${row.reasons.join('; ')}`);
    else if (row.kind === 'skip') lines.push(`${row.where}: skipped: ${row.reason}`);
    else for (const note of row.notes) lines.push(`${row.where}: ${note}`);
  }
  return lines;
}

export function countOf(plan: Plan, kind: Planned['kind']): number {
  return plan.rows.filter((r) => r.kind === kind).length;
}
