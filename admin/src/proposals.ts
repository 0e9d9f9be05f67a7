import {
  type DocumentJson,
  FirestoreRequestError,
  type OwnerClient,
  type FirestoreValue,
} from 'local-firestore';
import { APPROVED, changeKind, ORGANISATIONS, PENDING } from 'velomira-terms';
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
  /** Not of the status the change expects (not pending, for an approval). */
  | { id: string; kind: 'wrong-status'; status: FirestoreValue | undefined; expected: string }
  /** Changed or deleted by someone else between this tool's read and its write. */
  | { id: string; kind: 'changed'; now: DocumentJson | undefined };

export class BadIdError extends Error {}

export function pathOf(id: string): string {
  // An id with a slash would name a document further down, not one of the organisations.
  if (id === '' || id.includes('/') || id === '.' || id === '..') throw new BadIdError(id);
  return `${ORGANISATIONS}/${id}`;
}

function hasStatus(doc: DocumentJson, status: string): boolean {
  const stored = doc.fields?.status;
  return stored !== undefined && 'stringValue' in stored && stored.stringValue === status;
}

/** The changes that move "status", and those that delete. */
export type StatusMove = 'approve' | 'unpublish';
export type Removal = 'reject' | 'delete';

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
 * Moves "status" from the one the change expects to the one it sets (approve: "Pending" to
 * "Approved"; unpublish: back), and nothing else, with its history entry, only if nobody has
 * changed the organisation since this read: the commit waits on the update time that the read saw.
 */
export async function moveStatus(
  client: Documents,
  kind: StatusMove,
  id: string,
  actor: Actor = LOCAL_OWNER,
  reason = '',
): Promise<Outcome> {
  const { from, to } = changeKind(kind).status;
  const doc = await find(client, id);
  if (!doc) return { id, kind: 'missing' };
  if (!hasStatus(doc, from))
    return { id, kind: 'wrong-status', status: doc.fields?.status, expected: from };
  try {
    await commitWithEntry(client, doc, { status: { stringValue: to } }, actor, reason);
  } catch (error) {
    if (isStaleCommit(error)) return changed(client, id);
    throw error;
  }
  return { id, kind: 'done' };
}

export const approve = (client: Documents, id: string, actor?: Actor, reason?: string) =>
  moveStatus(client, 'approve', id, actor, reason);

/**
 * Deletes an organisation of the status the change expects (reject: a pending proposal; delete:
 * an approved one; any with `force`) once `confirm` agrees, with its history entry, only if
 * nobody has changed it since this read.
 */
export async function remove(
  client: Documents,
  kind: Removal,
  id: string,
  options: {
    force: boolean;
    confirm: (doc: DocumentJson) => Promise<boolean>;
    actor?: Actor;
    reason?: string;
  },
): Promise<Outcome> {
  const { from } = changeKind(kind).status;
  const doc = await find(client, id);
  if (!doc) return { id, kind: 'missing' };
  if (!hasStatus(doc, from) && !options.force) {
    return { id, kind: 'wrong-status', status: doc.fields?.status, expected: from };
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

export const reject = (client: Documents, id: string, options: Parameters<typeof remove>[3]) =>
  remove(client, 'reject', id, options);
