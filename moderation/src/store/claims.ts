// Claims: which cards a moderator has on screen, so that the others' queues leave them to the
// end. One document per organisation id, the claimant's own uid and e-mail and an expiry a few
// minutes ahead, as the rules require; claims are only advice, so nothing here stops an action.
import {
  collection,
  doc,
  getDocs,
  query,
  setDoc,
  Timestamp,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { CLAIMS } from 'velomira-terms';

import { signedInModerator } from './account';
import { connection } from './connection';

export interface Claim {
  /** The organisation claimed. */
  id: string;
  uid: string;
  email: string | null;
  /** Milliseconds. */
  expires: number;
}

/**
 * How far ahead a claim runs: under the rules' five minutes, so that a clock up to two minutes
 * fast (or three slow) still writes one the server takes.
 */
export const CLAIM_MS = 3 * 60_000;

// Firestore's most writes in one commit.
const WRITES_PER_BATCH = 500;

const claims = () => collection(connection().db, CLAIMS);

/** The claims held by this page, and until when (milliseconds), to renew and let go. */
const held = new Map<string, number>();

/** Every claim still running: one query, however many cards and moderators. */
export async function liveClaims(): Promise<Claim[]> {
  const snapshot = await getDocs(
    query(claims(), where('expires', '>', Timestamp.fromMillis(Date.now()))),
  );
  const found: Claim[] = [];
  for (const d of snapshot.docs) {
    const uid: unknown = d.get('uid');
    const email: unknown = d.get('email');
    const expires: unknown = d.get('expires');
    if (typeof uid !== 'string' || !(expires instanceof Timestamp)) continue;
    found.push({
      id: d.id,
      uid,
      email: typeof email === 'string' ? email : null,
      expires: expires.toMillis(),
    });
  }
  return found;
}

/** The uid claims are written under, or undefined when signed out. */
export function claimantUid(): string | undefined {
  return connection().auth.currentUser?.uid;
}

/** This page's claims, by organisation id, with their expiry. */
export function heldClaims(): ReadonlyMap<string, number> {
  return held;
}

/** Claims (or renews) `take` and lets go of `release`, in as few commits as Firestore allows. */
export async function writeClaims(
  take: readonly string[],
  release: readonly string[],
): Promise<void> {
  if (take.length === 0 && release.length === 0) return;
  const who = await signedInModerator();
  const expires = Date.now() + CLAIM_MS;
  const writes = [
    ...take.map((id) => ({ id, take: true })),
    ...release.map((id) => ({ id, take: false })),
  ];
  for (let start = 0; start < writes.length; start += WRITES_PER_BATCH) {
    const part = writes.slice(start, start + WRITES_PER_BATCH);
    const batch = writeBatch(connection().db);
    for (const write of part) {
      const ref = doc(claims(), write.id);
      if (write.take) {
        batch.set(ref, {
          uid: who.uid,
          email: who.email,
          expires: Timestamp.fromMillis(expires),
        });
      } else batch.delete(ref);
    }
    await batch.commit();
    for (const write of part) {
      if (write.take) held.set(write.id, expires);
      else held.delete(write.id);
    }
  }
}

/** Claims each on its own, so that one someone else holds fails alone; gives those that failed. */
export async function claimEach(ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const who = await signedInModerator();
  const expires = Date.now() + CLAIM_MS;
  const answers = await Promise.allSettled(
    ids.map((id) =>
      setDoc(doc(claims(), id), {
        uid: who.uid,
        email: who.email,
        expires: Timestamp.fromMillis(expires),
      }),
    ),
  );
  const failed: string[] = [];
  answers.forEach((answer, i) => {
    const id = ids[i] as string;
    if (answer.status === 'fulfilled') held.set(id, expires);
    else failed.push(id);
  });
  return failed;
}

/** Forgets claims another moderator now holds (read from the server), so none is let go. */
export function forgetClaims(ids: Iterable<string>): void {
  for (const id of ids) held.delete(id);
}

/** Lets go of every claim this page holds: on signing out and leaving. Never fails. */
export async function releaseClaims(): Promise<void> {
  const mine = [...held.keys()];
  if (mine.length === 0 || claimantUid() === undefined) return;
  try {
    await writeClaims([], mine);
  } catch {
    // They run out by themselves within minutes.
  }
  held.clear();
}
