import { editableKeys } from 'velomira-terms';

// A stored history entry as the page shows it. Entries are written under the access rules or by
// the owner, so every value is checked before it is shown as what it claims to be.

export interface FieldChange {
  key: string;
  before?: string;
  after?: string;
}

export interface HistoryEntry {
  id: string;
  organisation: string;
  /** The organisation's name when the entry was written. */
  name: string;
  action: string;
  uid: string;
  email?: string;
  /** Milliseconds since the epoch, or undefined when the server's time is missing. */
  time?: number;
  reason: string;
  /** Changed keys of an update; for a deletion, what it held. */
  changes: FieldChange[];
}

function textOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (value === null) return '(null)';
  if (typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    return new Date((value as { toMillis(): number }).toMillis()).toISOString();
  }
  return typeof value === 'object' ? '(a map or list)' : String(value);
}

function mapOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

// The texts and status first, in the record's order, then anything else an owner wrote.
const ORDER: readonly string[] = editableKeys;
const rank = (key: string) => (ORDER.includes(key) ? ORDER.indexOf(key) : ORDER.length);

export function toHistoryEntry(id: string, data: Record<string, unknown>): HistoryEntry {
  const before = mapOf(data['before']);
  const after = mapOf(data['after']);
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])]
    .filter((key) => key !== 'isAdmin' && key !== 'dateTime')
    .sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : 1));
  const time = data['time'] as { toMillis?: () => number } | undefined;
  return {
    id,
    organisation: textOf(data['organisation']) ?? '',
    name: textOf(data['name']) ?? '',
    action: textOf(data['action']) ?? '(no action)',
    uid: textOf(data['uid']) ?? '',
    email: typeof data['email'] === 'string' ? data['email'] : undefined,
    time: typeof time?.toMillis === 'function' ? time.toMillis() : undefined,
    reason: typeof data['reason'] === 'string' ? data['reason'] : '',
    changes: keys.map((key) => ({ key, before: textOf(before[key]), after: textOf(after[key]) })),
  };
}
