// Notes on a pending proposal, for the rest of the team: who wrote each, when, and what. The rules
// hold a note to its author's own token and the server's time, so none can be written in another's
// name.
import {
  addDoc,
  collection,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  where,
} from 'firebase/firestore/lite';
import { NOTES } from 'velomira-terms';

import { signedInModerator } from './account';
import { connection } from './connection';

export interface Note {
  id: string;
  email: string | null;
  /** Milliseconds, or undefined while the server has not said. */
  time?: number;
  text: string;
}

const notes = () => collection(connection().db, NOTES);

/** The organisation's notes, oldest first. */
export async function notesOf(organisation: string): Promise<Note[]> {
  const snapshot = await getDocs(
    query(notes(), where('organisation', '==', organisation), orderBy('time', 'asc')),
  );
  return snapshot.docs.map((d) => {
    const time: unknown = d.get('time');
    const email: unknown = d.get('email');
    const text: unknown = d.get('text');
    return {
      id: d.id,
      email: typeof email === 'string' ? email : null,
      time: time instanceof Timestamp ? time.toMillis() : undefined,
      text: typeof text === 'string' ? text : '',
    };
  });
}

/** Leaves a note on the organisation, signed by the moderator signed in. */
export async function addNote(organisation: string, text: string): Promise<void> {
  const who = await signedInModerator();
  await addDoc(notes(), {
    organisation,
    uid: who.uid,
    email: who.email,
    time: serverTimestamp(),
    text,
  });
}
