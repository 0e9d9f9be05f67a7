import { readFileSync } from 'node:fs';

import {
  FirestoreRequestError,
  type DocumentJson,
  type Fields,
  type FirestoreValue,
  type OwnerClient,
} from 'local-firestore';
import { changeKindOf, COUNT, entryIdOf, HISTORY, HISTORY_COUNTS } from 'velomira-terms';

/**
 * The owner's changes leave history entries as a moderator's must: the same entry, counter and
 * commit the access rules ask of moderators (the owner bypasses the rules, so the tool keeps to
 * them itself).
 */

export type HistoryClient = Pick<OwnerClient, 'get' | 'list' | 'commit' | 'documentName'>;

/** Who the entries name. */
export interface Actor {
  uid: string;
  email: string | null;
}

export const LOCAL_OWNER: Actor = { uid: 'owner', email: null };

/**
 * On a real project, the service account whose key the tool uses, by its e-mail address; a token
 * given outright or a gcloud login names no account the tool can tell, so "owner".
 */
export function actorOf(kind: 'local' | 'project', env: Record<string, string | undefined>): Actor {
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (kind === 'local' || !keyFile || env.FIRESTORE_ACCESS_TOKEN) return LOCAL_OWNER;
  try {
    const key: unknown = JSON.parse(readFileSync(keyFile, 'utf8'));
    const email = (key as { client_email?: unknown }).client_email;
    if (typeof email === 'string') return { uid: email, email };
  } catch {
    // The credential search itself says what is wrong with the file.
  }
  return LOCAL_OWNER;
}

const same = (a: FirestoreValue | undefined, b: FirestoreValue | undefined) =>
  JSON.stringify(a) === JSON.stringify(b);

async function found(client: HistoryClient, path: string): Promise<DocumentJson | undefined> {
  try {
    return await client.get(path);
  } catch (error) {
    if (error instanceof FirestoreRequestError && error.status === 'NOT_FOUND') return undefined;
    throw error;
  }
}

/** A status as the terms compare it: its text, or its stored form when it is no text. */
function statusOf(fields: Fields): { status?: unknown } {
  const status = fields.status;
  if (status === undefined) return {};
  return { status: 'stringValue' in status ? status.stringValue : JSON.stringify(status) };
}

/** The action a change makes, as the rules name it. */
function actionOf(was: Fields, now: Fields | undefined): string {
  return changeKindOf(statusOf(was), now && statusOf(now));
}

/**
 * Writes `change` (texts to set, or a deletion) to the organisation as it was read, its next
 * entry and the counter naming it, in one commit that waits on the update times read: a change by
 * anyone in between fails it as a whole. Nothing to change writes nothing and answers false.
 */
export async function commitWithEntry(
  client: HistoryClient,
  doc: DocumentJson,
  change: Fields | 'delete',
  actor: Actor,
  reason: string,
): Promise<boolean> {
  const id = doc.name.slice(doc.name.lastIndexOf('/') + 1);
  const was = doc.fields ?? {};
  const changed =
    change === 'delete' ? [] : Object.keys(change).filter((k) => !same(was[k], change[k]));
  if (change !== 'delete' && changed.length === 0) return false;
  const now = change === 'delete' ? undefined : { ...was, ...change };
  const counter = await found(client, `${HISTORY_COUNTS}/${id}`);
  const count = counter?.fields?.[COUNT];
  const next = (count && 'integerValue' in count ? BigInt(count.integerValue) : 0n) + 1n;
  const pick = (fields: Fields) => Object.fromEntries(changed.map((k) => [k, fields[k]])) as Fields;
  const entry: Fields = {
    organisation: { stringValue: id },
    name: (now ?? was).name ?? { nullValue: null },
    action: { stringValue: actionOf(was, now) },
    uid: { stringValue: actor.uid },
    email: actor.email === null ? { nullValue: null } : { stringValue: actor.email },
    reason: { stringValue: reason },
    before: { mapValue: { fields: now ? pick(was) : was } },
    after: { mapValue: { fields: now ? pick(now) : {} } },
  };
  const unchanged = { updateTime: doc.updateTime };
  await client.commit([
    now === undefined
      ? { delete: doc.name, currentDocument: unchanged }
      : {
          update: { name: doc.name, fields: pick(now) },
          updateMask: { fieldPaths: changed },
          currentDocument: unchanged,
        },
    {
      update: {
        name: client.documentName(`${HISTORY_COUNTS}/${id}`),
        fields: { [COUNT]: { integerValue: String(next) } },
      },
      currentDocument: counter ? { updateTime: counter.updateTime } : { exists: false },
    },
    {
      update: { name: client.documentName(`${HISTORY}/${entryIdOf(id, next)}`), fields: entry },
      updateTransforms: [{ fieldPath: 'time', setToServerValue: 'REQUEST_TIME' }],
      currentDocument: { exists: false },
    },
  ]);
  return true;
}

/** Whether a commit failed because something it waited on moved on since it was read. */
export function isStaleCommit(error: unknown): boolean {
  return (
    error instanceof FirestoreRequestError &&
    ['FAILED_PRECONDITION', 'NOT_FOUND', 'ALREADY_EXISTS'].includes(error.status)
  );
}

/** Every entry, or one organisation's, newest first. */
export async function entries(client: HistoryClient, id?: string): Promise<DocumentJson[]> {
  return client.list(HISTORY, id === undefined ? undefined : { field: 'organisation', value: id }, {
    field: 'time',
    direction: 'DESCENDING',
  });
}
