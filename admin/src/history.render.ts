import { escapeText, type DocumentJson, type FirestoreValue } from 'local-firestore';
import { deletes, editableKeys } from 'velomira-terms';

import { briefValue, showId } from './render';

const ORDER: readonly string[] = editableKeys;

const text = (value: FirestoreValue | undefined) =>
  value && 'stringValue' in value ? value.stringValue : undefined;

const mapOf = (value: FirestoreValue | undefined) =>
  value && 'mapValue' in value ? (value.mapValue.fields ?? {}) : {};

/**
 * One history entry as lines: when, what, which organisation, who, why, and each changed key
 * before and after. Every stored text is quoted and escaped; nothing in it can act on a terminal.
 */
export function renderEntry(doc: DocumentJson): string[] {
  const f = doc.fields ?? {};
  const time = f.time && 'timestampValue' in f.time ? f.time.timestampValue : '(no time)';
  const who = text(f.email) ?? text(f.uid) ?? '(nobody)';
  const lines = [
    `${escapeText(time)}  ${escapeText(text(f.action) ?? '(no action)')}  ${briefValue(f.name)} (id ${showId(
      text(f.organisation) ?? '',
    )})  by ${escapeText(who)}`,
  ];
  const reason = text(f.reason);
  if (reason) lines.push(`  reason: ${briefValue(f.reason, 200)}`);
  if (deletes(text(f.action))) return lines;
  const before = mapOf(f.before);
  const after = mapOf(f.after);
  // The texts and status in the terms' order, then anything else an owner wrote.
  const rank = (key: string) => {
    const at = ORDER.indexOf(key);
    return at === -1 ? ORDER.length : at;
  };
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  for (const key of keys.sort((a, b) => rank(a) - rank(b))) {
    lines.push(`  ${escapeText(key)}: ${briefValue(before[key])} -> ${briefValue(after[key])}`);
  }
  return lines;
}
