// The history as this page's views read it: pages of entries, newest first, and their count.
import {
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { toHistoryEntry, type HistoryEntry } from '../model/history.shown';
import { connection } from './connection';

export type HistoryFilter =
  | { kind: 'all' }
  | { kind: 'moderator'; uid: string; email: string | null }
  | { kind: 'organisation'; id: string; name: string };

export interface HistoryPage {
  entries: HistoryEntry[];
  /** Where the next, older page begins; undefined on the last page. */
  older?: HistoryCursor;
}

/** One moderator's or organisation's entries, from one moment to before another, of these actions. */
export interface HistoryQuery {
  who: HistoryFilter;
  /** Milliseconds since the epoch: entries at or after it. */
  from?: number;
  /** Milliseconds since the epoch: entries before it. */
  before?: number;
  /** None for every action. */
  actions: readonly string[];
}

/** Opaque: the last entry of a page. */
export type HistoryCursor = { readonly snapshot: QueryDocumentSnapshot };

// Each narrowing is a filter the server applies; the composite indexes serve every combination.
function historyQuery({ who, from, before, actions }: HistoryQuery) {
  const narrowed = [
    ...(who.kind === 'moderator'
      ? [where('uid', '==', who.uid)]
      : who.kind === 'organisation'
        ? [where('organisation', '==', who.id)]
        : []),
    ...(actions.length === 1
      ? [where('action', '==', actions[0])]
      : actions.length > 1
        ? [where('action', 'in', actions)]
        : []),
    ...(from === undefined ? [] : [where('time', '>=', Timestamp.fromMillis(from))]),
    ...(before === undefined ? [] : [where('time', '<', Timestamp.fromMillis(before))]),
  ];
  return query(connection().histories, ...narrowed, orderBy('time', 'desc'));
}
/** One page of entries, newest first, from `after` on. */
export async function historyPage(
  filter: HistoryQuery,
  size: number,
  after?: HistoryCursor,
): Promise<HistoryPage> {
  const base = historyQuery(filter);
  const paged = after
    ? query(base, startAfter(after.snapshot), limit(size + 1))
    : query(base, limit(size + 1));
  const snapshot = await getDocs(paged);
  const docs = snapshot.docs.slice(0, size);
  const last = docs[docs.length - 1];
  return {
    entries: docs.map((d) => toHistoryEntry(d.id, d.data())),
    older: snapshot.docs.length > size && last ? { snapshot: last } : undefined,
  };
}

/** How many entries the filter holds, counted by the server. */
export async function historyCount(filter: HistoryQuery): Promise<number> {
  return (await getCount(historyQuery(filter))).data().count;
}
