import {
  type DocumentJson,
  type FirestoreValue,
  escapeText,
  quoteText,
  wrapPlain,
  wrapQuoted,
} from 'local-firestore';
import { documentKeys as proposalKeys } from 'velomira-terms';

const LABEL_WIDTH = 10;
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

/** The document id of a full resource name. */
export function documentId(doc: DocumentJson): string {
  return doc.name.slice(doc.name.lastIndexOf('/') + 1);
}

/** An id as typed on a command line: bare when it is plain, else quoted and escaped. */
export function showId(id: string): string {
  return PLAIN_ID.test(id) ? id : quoteText(id);
}

/** A value as stored: texts quoted, other types named, so "Approved " and 42 never pass for "Approved" and "42". */
function valueLines(value: FirestoreValue | undefined, width: number): string[] {
  if (value === undefined) return ['(missing)'];
  if ('stringValue' in value) return wrapQuoted(value.stringValue, width);
  if ('booleanValue' in value) return [String(value.booleanValue)];
  if ('nullValue' in value) return ['null'];
  if ('timestampValue' in value) return wrapPlain(value.timestampValue, width);
  if ('integerValue' in value) return wrapPlain(`integer ${value.integerValue}`, width);
  if ('doubleValue' in value) return wrapPlain(`double ${value.doubleValue}`, width);
  const [type, inner] = Object.entries(value)[0] ?? ['value', null];
  return wrapPlain(`${type.replace(/Value$/, '')} ${JSON.stringify(inner)}`, width);
}

/** One labelled entry; a label too long for the column gets a line of its own. */
function entry(label: string, lines: string[]): string[] {
  const indent = ' '.repeat(LABEL_WIDTH);
  const body = lines.map((line) => indent + line);
  if (label.length >= LABEL_WIDTH) return [label, ...body];
  return [label.padEnd(LABEL_WIDTH) + (lines[0] ?? ''), ...body.slice(1)];
}

/** The value every proposal holds under "isAdmin": the app writes it and gives it no meaning. */
function isConstantFlag(value: FirestoreValue | undefined): boolean {
  return value !== undefined && 'booleanValue' in value && value.booleanValue;
}

/**
 * A proposal as a block of lines: its id and times, then the nine keys' values exactly as stored,
 * then any other keys it holds. Nothing in it can act on a terminal.
 *
 * `brief`, for the lists a moderator works through: the id, then what the proposal says; the
 * stored times and an "isAdmin" holding the constant every proposal holds are left out (the
 * proposer is anonymous, whatever the flag's name suggests), but any other "isAdmin" is shown,
 * since a text there keeps the app's list from loading.
 */
export function renderDocument(doc: DocumentJson, columns: number, brief = false): string[] {
  const width = Math.max(20, columns - LABEL_WIDTH);
  const fields = doc.fields ?? {};
  const known = new Set<string>(proposalKeys);
  const others = Object.keys(fields)
    .filter((key) => !known.has(key))
    .sort();
  const keys = brief
    ? proposalKeys.filter((key) => key !== 'isAdmin' || !isConstantFlag(fields[key]))
    : proposalKeys;
  return [
    ...entry('id', [showId(documentId(doc))]),
    ...(brief
      ? []
      : [
          ...entry('created', [escapeText(doc.createTime)]),
          ...entry('updated', [escapeText(doc.updateTime)]),
        ]),
    ...keys.flatMap((key) => entry(key, valueLines(fields[key], width))),
    ...others.flatMap((key) => entry(`+ ${escapeText(key)}`, valueLines(fields[key], width))),
  ];
}

/** A short form of a value for one line, such as a question: a quoted text or a type name. */
export function briefValue(value: FirestoreValue | undefined, maxLength = 60): string {
  if (value === undefined) return '(missing)';
  if (!('stringValue' in value)) return Object.keys(value)[0]?.replace(/Value$/, '') ?? 'value';
  const chars = [...value.stringValue];
  const text = chars.length > maxLength ? `${chars.slice(0, maxLength).join('')}…` : chars.join('');
  return quoteText(text);
}
