// The block list: folded phone numbers, e-mail addresses and websites the rules refuse in a new
// proposal. Moderators add and remove; the rules hold each to its adder's token and the server's
// time, and refuse a change (a block is removed and added again).
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  runTransaction,
  serverTimestamp,
  Timestamp,
} from 'firebase/firestore/lite';

import { BLOCKS, blockIdOf, blockKinds, type BlockKind } from '../model/blocks';
import { signedInModerator } from './account';
import { connection } from './connection';

export interface Block {
  id: string;
  kind: BlockKind;
  key: string;
  email: string | null;
  /** Milliseconds, or undefined where the owner's tool left none. */
  time?: number;
  reason: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Every block, newest first. */
export async function listBlocks(): Promise<Block[]> {
  const snapshot = await getDocs(collection(connection().db, BLOCKS));
  const blocks: Block[] = [];
  for (const d of snapshot.docs) {
    const kind = blockKinds.find((k) => k === d.get('kind'));
    if (kind === undefined) continue;
    const time: unknown = d.get('time');
    const email: unknown = d.get('email');
    blocks.push({
      id: d.id,
      kind,
      key: text(d.get('key')),
      email: typeof email === 'string' ? email : null,
      time: time instanceof Timestamp ? time.toMillis() : undefined,
      reason: text(d.get('reason')),
    });
  }
  return blocks.sort((a, b) => (b.time ?? 0) - (a.time ?? 0) || (a.id < b.id ? -1 : 1));
}

/** Adds the folded key to the list, signed by the moderator signed in; "already" if it is on it. */
export async function addBlock(
  kind: BlockKind,
  key: string,
  reason: string,
): Promise<'added' | 'already'> {
  const who = await signedInModerator();
  const { db } = connection();
  const ref = doc(db, BLOCKS, blockIdOf(kind, key));
  return runTransaction(db, async (t) => {
    if ((await t.get(ref)).exists()) return 'already' as const;
    t.set(ref, {
      kind,
      key,
      uid: who.uid,
      email: who.email,
      time: serverTimestamp(),
      ...(reason === '' ? {} : { reason }),
    });
    return 'added' as const;
  });
}

export async function removeBlock(id: string): Promise<void> {
  await deleteDoc(doc(connection().db, BLOCKS, id));
}
