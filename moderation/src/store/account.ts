// Sign-in: who is signed in, and whether the token says moderator or reviewer.
import { onIdTokenChanged, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';

import type { Moderator } from '../model/history.entry';
import { codeOf, connection } from './connection';

/** A moderator acts on everything; a reviewer on pending proposals only. */
export type Role = 'moderator' | 'reviewer';

export type Account =
  | { kind: 'signed-out' }
  | { kind: 'not-moderator'; email: string }
  | { kind: 'moderator'; email: string; role: Role };

async function accountOf(user: User | null): Promise<Account> {
  if (user === null) return { kind: 'signed-out' };
  const email = user.email ?? user.uid;
  const { claims } = await user.getIdTokenResult();
  if (claims['moderator'] === true) return { kind: 'moderator', email, role: 'moderator' };
  if (claims['reviewer'] === true) return { kind: 'moderator', email, role: 'reviewer' };
  return { kind: 'not-moderator', email };
}

/** Calls back with the account at start, at every sign-in and sign-out and at each new token. */
export function watchAccount(onAccount: (account: Account) => void): () => void {
  return onIdTokenChanged(connection().auth, (user) => {
    accountOf(user).then(onAccount, () => onAccount({ kind: 'signed-out' }));
  });
}

export function isSignedIn(): boolean {
  return connection().auth.currentUser !== null;
}

export async function signIn(email: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(connection().auth, email, password);
}

export async function signOutNow(): Promise<void> {
  await signOut(connection().auth);
}

/** The signed-in moderator as the history entry names them. */
export async function signedInModerator(): Promise<Moderator> {
  const user = connection().auth.currentUser;
  if (user === null) throw Object.assign(new Error('signed out'), { code: 'unauthenticated' });
  // The rules compare the entry with the token's own e-mail, which may lag behind the account's.
  const email: unknown = (await user.getIdTokenResult()).claims['email'];
  return { uid: user.uid, email: typeof email === 'string' ? email : null };
}

/** The server no longer takes this session's token: it was revoked, or the server was reset. */
export function sessionEnded(error: unknown): boolean {
  return codeOf(error) === 'unauthenticated';
}
