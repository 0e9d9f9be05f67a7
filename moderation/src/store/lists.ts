// The lists, read a page at a time and counted, and single organisations read afresh.
import {
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore/lite';

import { PENDING, type Status } from 'velomira-terms';

import { toProposal, type Proposal } from '../model/proposal';
import { connection } from './connection';

export type ListStatus = Status;
export type Sort = 'newest' | 'oldest';

/**
 * Where a list goes on. Firestore leaves a document without "dateTime" out of a query ordered by
 * it, and has no query for a missing field; so past the end of the timed order, the list goes on
 * through the same status in id order, keeping only the documents without a time. That tail is
 * read only when the counts say such documents exist (only the owner can write one).
 */
export interface ListCursor {
  phase: 'timed' | 'untimed';
  last?: QueryDocumentSnapshot;
}

export interface ListPage {
  proposals: Proposal[];
  /** Undefined once the list is read to its end. */
  next?: ListCursor;
  /** Documents looked at, matched or not: what a scan reports as progress. */
  read: number;
}

export interface ListCount {
  total: number;
  /** Of which have no time stored, so come after all the timed ones. */
  untimed: number;
}

// The tail without a time is read in big steps: most of what it reads has a time and is skipped.
const UNTIMED_STEP = 500;

function listQuery(status: ListStatus, sort: Sort, cursor: ListCursor, size: number) {
  const parts: QueryConstraint[] = [where('status', '==', status)];
  if (cursor.phase === 'timed') parts.push(orderBy('dateTime', sort === 'newest' ? 'desc' : 'asc'));
  else parts.push(orderBy(documentId()));
  if (cursor.last) parts.push(startAfter(cursor.last));
  parts.push(limit(size));
  return query(connection().organisations, ...parts);
}
/**
 * Up to `size` proposals of one status after `after` (from the top when undefined), newest or
 * oldest first; those without a time follow, when `untimed` says there are any.
 */
export async function readPage(
  status: ListStatus,
  sort: Sort,
  size: number,
  untimed: boolean,
  after: ListCursor = { phase: 'timed' },
): Promise<ListPage> {
  const proposals: Proposal[] = [];
  let cursor: ListCursor | undefined = after;
  let read = 0;
  while (cursor && proposals.length < size) {
    const step = cursor.phase === 'timed' ? size - proposals.length : UNTIMED_STEP;
    const snapshot: QuerySnapshot = await getDocs(listQuery(status, sort, cursor, step));
    read += snapshot.size;
    for (const d of snapshot.docs) {
      const data = d.data();
      if (cursor.phase === 'timed' || !('dateTime' in data)) proposals.push(toProposal(d.id, data));
    }
    const last: QueryDocumentSnapshot | undefined = snapshot.docs[snapshot.docs.length - 1];
    if (snapshot.size === step) cursor = { phase: cursor.phase, last };
    else cursor = cursor.phase === 'timed' && untimed ? { phase: 'untimed' } : undefined;
  }
  return { proposals, next: cursor, read };
}

/** Where a scan goes on: the last document it read. */
export type ScanCursor = QueryDocumentSnapshot;

export interface ScanPage {
  proposals: Proposal[];
  /** Undefined once every document of the status is read. */
  next?: ScanCursor;
}

/**
 * `size` documents of one status in id order, after `after`: for reading a whole status (a search
 * does), id order is what an index serves without sorting, at any size.
 */
export async function scanPage(
  status: ListStatus,
  size: number,
  after?: ScanCursor,
): Promise<ScanPage> {
  const parts: QueryConstraint[] = [where('status', '==', status), orderBy(documentId())];
  if (after) parts.push(startAfter(after));
  const snapshot: QuerySnapshot = await getDocs(
    query(connection().organisations, ...parts, limit(size)),
  );
  const last: QueryDocumentSnapshot | undefined = snapshot.docs[snapshot.docs.length - 1];
  return {
    proposals: snapshot.docs.map((d) => toProposal(d.id, d.data())),
    next: snapshot.size === size ? last : undefined,
  };
}

/** The count of one status by count() aggregations, and how many of those have no time. */
export async function countList(status: ListStatus): Promise<ListCount> {
  const all = query(connection().organisations, where('status', '==', status));
  const [total, timed] = await Promise.all([
    getCount(all),
    getCount(query(all, orderBy('dateTime'))),
  ]);
  return { total: total.data().count, untimed: total.data().count - timed.data().count };
}

/** How many pending proposals are newer than `time` (milliseconds), for the "new" notice. */
export async function countPendingAfter(time: number): Promise<number> {
  const newer = query(
    connection().organisations,
    where('status', '==', PENDING),
    where('dateTime', '>', Timestamp.fromMillis(time)),
  );
  return (await getCount(newer)).data().count;
}

/** One organisation, read afresh; undefined when it is gone. */
export async function organisation(id: string): Promise<Proposal | undefined> {
  const snapshot = await getDoc(doc(connection().organisations, id));
  return snapshot.exists() ? toProposal(snapshot.id, snapshot.data()) : undefined;
}

/**
 * Every organisation, a page at a time in id order, for the duplicate index: each page is handed
 * on and dropped, so the page never holds more than one page of documents at once. `onPage`
 * answering false ends the read there.
 */
export async function eachOrganisation(
  pageSize: number,
  onPage: (page: Proposal[]) => boolean | void,
): Promise<void> {
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    const ordered = query(connection().organisations, orderBy(documentId()), limit(pageSize));
    const snapshot = await getDocs(after ? query(ordered, startAfter(after)) : ordered);
    const more = onPage(snapshot.docs.map((d) => toProposal(d.id, d.data())));
    if (more === false || snapshot.docs.length < pageSize) return;
    after = snapshot.docs[snapshot.docs.length - 1];
  }
}
