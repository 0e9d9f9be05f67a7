import {
  type DocumentJson,
  FirestoreRequestError,
  type OwnerClient,
  APPROVED,
  ORGANISATIONS,
  PENDING,
  type FirestoreValue,
} from 'local-firestore';
import { commitWithEntry, isStaleCommit, LOCAL_OWNER, type Actor } from './history';

/** What the moderation operations need of a Firestore client. */
export type Documents = Pick<
  OwnerClient,
  'get' | 'list' | 'update' | 'delete' | 'commit' | 'documentName'
>;

/** What became of one id. Every outcome but "done" and "kept" left the database as it was. */
export type Outcome =
  | { id: string; kind: 'done' }
  | { id: string; kind: 'kept' }
  | { id: string; kind: 'missing' }
  | { id: string; kind: 'not-pending'; status: FirestoreValue | undefined }
  /** Changed or deleted by someone else between this tool's read and its write. */
  | { id: string; kind: 'changed'; now: DocumentJson | undefined };

export class BadIdError extends Error {}

export function pathOf(id: string): string {
  // An id with a slash would name a document further down, not one of the organisations.
  if (id === '' || id.includes('/') || id === '.' || id === '..') throw new BadIdError(id);
  return `${ORGANISATIONS}/${id}`;
}

function isPending(doc: DocumentJson): boolean {
  const status = doc.fields?.status;
  return status !== undefined && 'stringValue' in status && status.stringValue === PENDING;
}

/** The document, or undefined when there is none. */
export async function find(client: Documents, id: string): Promise<DocumentJson | undefined> {
  try {
    return await client.get(pathOf(id));
  } catch (error) {
    if (error instanceof FirestoreRequestError && error.status === 'NOT_FOUND') return undefined;
    throw error;
  }
}

/** Seconds and nanoseconds of an RFC 3339 time, as one number that orders correctly. */
function timeKey(value: FirestoreValue | undefined): bigint | undefined {
  if (value === undefined || !('timestampValue' in value)) return undefined;
  const m = /^(.+?)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(value.timestampValue);
  const seconds = m ? Date.parse(`${m[1]}${m[3]}`) / 1000 : NaN;
  if (!m || !Number.isInteger(seconds)) return undefined;
  return BigInt(seconds) * 1_000_000_000n + BigInt((m[2] ?? '').padEnd(9, '0'));
}

function compareIds(a: DocumentJson, b: DocumentJson): number {
  return Buffer.compare(Buffer.from(a.name), Buffer.from(b.name));
}

/**
 * Every pending proposal, newest first by "dateTime" as the app orders its list (ties by id,
 * descending). Unlike an ordered query, this keeps proposals without a time: they come last.
 */
export async function pending(client: Documents): Promise<DocumentJson[]> {
  const docs = await client.list(ORGANISATIONS, { field: 'status', value: PENDING });
  const keyed = docs.map((doc) => ({ doc, key: timeKey(doc.fields?.dateTime) }));
  keyed.sort((a, b) => {
    if (a.key !== undefined && b.key !== undefined && a.key !== b.key)
      return a.key > b.key ? -1 : 1;
    if (a.key !== undefined && b.key !== undefined) return compareIds(b.doc, a.doc);
    if (a.key !== undefined || b.key !== undefined) return a.key === undefined ? 1 : -1;
    return compareIds(a.doc, b.doc);
  });
  return keyed.map((k) => k.doc);
}

/** What the app lists: the same query, so the same documents in the same order. */
export async function approved(client: Documents): Promise<DocumentJson[]> {
  return client.list(
    ORGANISATIONS,
    { field: 'status', value: APPROVED },
    { field: 'dateTime', direction: 'DESCENDING' },
  );
}

async function changed(client: Documents, id: string): Promise<Outcome> {
  return { id, kind: 'changed', now: await find(client, id) };
}

/**
 * Sets "status" to "Approved" and nothing else, with its history entry, only if the proposal is
 * pending and nobody has changed it since this read: the commit waits on the update time that the
 * read saw.
 */
export async function approve(
  client: Documents,
  id: string,
  actor: Actor = LOCAL_OWNER,
  reason = '',
): Promise<Outcome> {
  const doc = await find(client, id);
  if (!doc) return { id, kind: 'missing' };
  if (!isPending(doc)) return { id, kind: 'not-pending', status: doc.fields?.status };
  try {
    await commitWithEntry(client, doc, { status: { stringValue: APPROVED } }, actor, reason);
  } catch (error) {
    if (isStaleCommit(error)) return changed(client, id);
    throw error;
  }
  return { id, kind: 'done' };
}

/**
 * Deletes a pending proposal (any proposal with `force`) once `confirm` agrees, with its history
 * entry, only if nobody has changed it since this read.
 */
export async function reject(
  client: Documents,
  id: string,
  options: {
    force: boolean;
    confirm: (doc: DocumentJson) => Promise<boolean>;
    actor?: Actor;
    reason?: string;
  },
): Promise<Outcome> {
  const doc = await find(client, id);
  if (!doc) return { id, kind: 'missing' };
  if (!isPending(doc) && !options.force) {
    return { id, kind: 'not-pending', status: doc.fields?.status };
  }
  if (!(await options.confirm(doc))) return { id, kind: 'kept' };
  try {
    await commitWithEntry(
      client,
      doc,
      'delete',
      options.actor ?? LOCAL_OWNER,
      options.reason ?? '',
    );
  } catch (error) {
    if (isStaleCommit(error)) return changed(client, id);
    throw error;
  }
  return { id, kind: 'done' };
}
