// The changes, each a transaction that reads the organisation afresh, writes only if it is still
// as the page showed it, and adds the history entry that the access rules require in the same
// commit.
import {
  doc,
  documentId,
  endAt,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  startAt,
  writeBatch,
} from 'firebase/firestore/lite';

import { APPROVED, changeKind, expectedStatus } from 'velomira-terms';

import type { Change, EditOutcome, Outcome } from '../model/change';
import { entryFor, entryId } from '../model/history.entry';
import { toProposal, type Proposal } from '../model/proposal';
import { signedInModerator } from './account';
import { codeOf, connection } from './connection';

// Ends a transaction without a commit: one that only read would send a verify write, which the
// page has no need for.
class LeftAlone extends Error {
  constructor(readonly outcome: EditOutcome) {
    super('left alone');
  }
}

/** An organisation as read a moment ago, with its history counter then. */
export interface Known {
  data: Record<string, unknown>;
  count: number;
}

/**
 * The organisations of `ids` and their counters, two reads in all: what a batch's changes start
 * from instead of two reads each. Each read is the stretch of ids from the least to the greatest
 * (ids near each other, as a batch's mostly are), at most twice as many as asked; one not found
 * is left out, and its change reads for itself.
 */
export async function readForChanges(ids: readonly string[]): Promise<Map<string, Known>> {
  const { organisations, historyCounts } = connection();
  const known = new Map<string, Known>();
  if (ids.length === 0) return known;
  const sorted = [...ids].sort();
  const most = ids.length * 2;
  const stretch = (of: typeof organisations) =>
    getDocs(
      query(
        of,
        orderBy(documentId()),
        startAt(sorted[0]),
        endAt(sorted[sorted.length - 1]),
        limit(most),
      ),
    );
  const [docs, counts] = await Promise.all([stretch(organisations), stretch(historyCounts)]);
  // Past the last counter read, when the read was cut short, a counter may yet exist.
  const lastCount = counts.size < most ? undefined : counts.docs[counts.size - 1]?.id;
  const countOf = new Map(counts.docs.map((d) => [d.id, d.get('count') as unknown]));
  const wanted = new Set(ids);
  for (const d of docs.docs) {
    if (!wanted.has(d.id) || (lastCount !== undefined && d.id > lastCount)) continue;
    const count = countOf.get(d.id) ?? 0;
    if (typeof count === 'number') known.set(d.id, { data: d.data(), count });
  }
  return known;
}

/**
 * The change and its entry in one commit with no reads of its own, from what was read a moment
 * ago. The rules hold the entry to what is stored at the commit (the whole document for a
 * deletion, the counter's next number), so a change in between is refused, never written over;
 * undefined then, or when what was read does not call for the change, and the caller reads afresh.
 */
async function changeFromKnown(
  id: string,
  reason: string,
  known: Known,
  decide: (data: Record<string, unknown>) => Record<string, string> | 'delete',
): Promise<{ kind: 'done' } | undefined> {
  const { db, organisations, histories, historyCounts } = connection();
  let decision: ReturnType<typeof decide>;
  try {
    decision = decide(known.data);
  } catch (error) {
    if (error instanceof LeftAlone) return undefined;
    throw error;
  }
  const now = decision === 'delete' ? undefined : { ...known.data, ...decision };
  const entry = entryFor(id, known.data, now, await signedInModerator(), reason);
  if (entry === undefined) return undefined;
  const ref = doc(organisations, id);
  const next = known.count + 1;
  const batch = writeBatch(db);
  if (decision === 'delete') batch.delete(ref);
  else batch.update(ref, decision);
  batch.set(doc(historyCounts, id), { count: next });
  batch.set(doc(histories, entryId(id, next)), { ...entry, time: serverTimestamp() });
  try {
    await batch.commit();
  } catch (error) {
    if (codeOf(error) === 'permission-denied' || codeOf(error) === 'not-found') return undefined;
    throw error;
  }
  const shown = now === undefined ? undefined : toProposal(id, now);
  for (const listener of changeListeners) listener(id, shown);
  return { kind: 'done' };
}

/**
 * One change with its history entry, in one transaction: reads the organisation and its history
 * counter, lets `decide` say what to write (or leave it alone), then writes the change, the next
 * count and the entry that count names. The commit carries the reads' update times, so a change
 * in between makes the SDK read again rather than overwrite it. Few attempts, so a server that is
 * down is said within seconds.
 */
async function changeWithEntry(
  id: string,
  reason: string,
  decide: (data: Record<string, unknown>) => Record<string, string> | 'delete',
): Promise<EditOutcome> {
  const { db, organisations, histories, historyCounts } = connection();
  const ref = doc(organisations, id);
  const countRef = doc(historyCounts, id);
  const who = await signedInModerator();
  // What the last attempt wrote, for the page's own views.
  let now: Record<string, unknown> | undefined;
  try {
    const outcome = await runTransaction(
      db,
      async (transaction): Promise<EditOutcome> => {
        // Both read at once: a batch of thousands waits on the round trips.
        const [snapshot, counter] = await Promise.all([
          transaction.get(ref),
          transaction.get(countRef),
        ]);
        if (!snapshot.exists()) throw new LeftAlone({ kind: 'gone' });
        const was = snapshot.data();
        const decision = decide(was);
        now = decision === 'delete' ? undefined : { ...was, ...decision };
        const entry = entryFor(id, was, now, who, reason);
        if (entry === undefined) throw new LeftAlone({ kind: 'unchanged' });
        const count: unknown = counter.exists() ? counter.get('count') : 0;
        const next = (typeof count === 'number' ? count : 0) + 1;
        if (decision === 'delete') transaction.delete(ref);
        else transaction.update(ref, decision);
        transaction.set(countRef, { count: next });
        transaction.set(doc(histories, entryId(id, next)), { ...entry, time: serverTimestamp() });
        return { kind: 'done' };
      },
      { maxAttempts: 3 },
    );
    if (outcome.kind === 'done') {
      const shown = now === undefined ? undefined : toProposal(id, now);
      for (const listener of changeListeners) listener(id, shown);
    }
    return outcome;
  } catch (error) {
    if (error instanceof LeftAlone) return error.outcome;
    throw error;
  }
}

function statusOf(data: Record<string, unknown>): string {
  const status = data['status'];
  return typeof status === 'string' ? status : '(no status)';
}

/**
 * Approves, unpublishes, rejects or deletes, only when the status is still the one the page
 * listed it under; the optional reason is kept in the entry (proposers are anonymous: nobody is
 * told). `known`, what a batch read a moment ago, spares the reads when it still holds.
 */
export async function change(
  kind: Change,
  id: string,
  reason = '',
  known?: Known,
): Promise<Outcome> {
  const decide = (data: Record<string, unknown>): Record<string, string> | 'delete' => {
    if (statusOf(data) !== expectedStatus(kind)) {
      throw new LeftAlone({ kind: 'moved', status: statusOf(data) });
    }
    const { to } = changeKind(kind).status;
    return to === 'deleted' ? 'delete' : { status: to };
  };
  const quick = known && (await changeFromKnown(id, reason, known, decide));
  if (quick) return quick;
  const outcome = await changeWithEntry(id, reason, decide).catch(async (error: unknown) => {
    // The rules refuse a write to a document that is gone or no longer as the rules expect,
    // before any precondition: a fresh read tells that apart from a refused moderator.
    if (codeOf(error) === 'permission-denied') {
      const now = await getDoc(doc(connection().organisations, id)).catch(() => undefined);
      if (now && !now.exists()) return { kind: 'gone' } as const;
      if (now && statusOf(now.data()) !== expectedStatus(kind)) {
        return { kind: 'moved', status: statusOf(now.data()) } as const;
      }
    }
    throw error;
  });
  // A status change always changes something.
  return outcome.kind === 'stale' || outcome.kind === 'unchanged' ? { kind: 'done' } : outcome;
}

function sameAsShown(shown: Proposal, data: Record<string, unknown>): boolean {
  const now = toProposal(shown.id, data);
  return (
    now.status === shown.status &&
    now.time === shown.time &&
    now.fields.every(
      (f, i) => f.text === shown.fields[i]?.text && f.other === shown.fields[i]?.other,
    )
  );
}

/**
 * Saves corrected texts (and approves, when asked) only if the organisation is still exactly as
 * the form showed it: a change by anyone since is refused as stale, never written over.
 */
export async function edit(
  shown: Proposal,
  texts: Readonly<Record<string, string>>,
  options: { approve?: boolean; reason?: string } = {},
): Promise<EditOutcome> {
  const decide = (data: Record<string, unknown>) => {
    if (!sameAsShown(shown, data)) throw new LeftAlone({ kind: 'stale' });
    return options.approve ? { ...texts, status: APPROVED } : { ...texts };
  };
  return changeWithEntry(shown.id, options.reason ?? '', decide).catch(async (error: unknown) => {
    if (codeOf(error) === 'permission-denied') {
      const now = await getDoc(doc(connection().organisations, shown.id)).catch(() => undefined);
      if (now && !now.exists()) return { kind: 'gone' } as const;
      if (now && !sameAsShown(shown, now.data())) return { kind: 'stale' } as const;
    }
    throw error;
  });
}

type ChangeListener = (id: string, now: Proposal | undefined) => void;
const changeListeners = new Set<ChangeListener>();

/** Calls back after each change this page makes, with the organisation as it now is. */
export function watchChanges(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}
