// The history as this page's views read it: pages of entries, newest first, and their count.
import {
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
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

/** Opaque: the last entry of a page. */
export type HistoryCursor = { readonly snapshot: QueryDocumentSnapshot };

function historyQuery(filter: HistoryFilter) {
  const narrowed =
    filter.kind === 'moderator'
      ? [where('uid', '==', filter.uid)]
      : filter.kind === 'organisation'
        ? [where('organisation', '==', filter.id)]
        : [];
  return query(connection().histories, ...narrowed, orderBy('time', 'desc'));
}
/** One page of entries, newest first, from `after` on. */
export async function historyPage(
  filter: HistoryFilter,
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
export async function historyCount(filter: HistoryFilter): Promise<number> {
  return (await getCount(historyQuery(filter))).data().count;
}
