import { useEffect, useRef, useState } from 'react';

import { Queue } from './Queue';
import { SignIn } from './SignIn';
import { signOutNow, watchAccount, type Account } from './store';

export function App() {
  const [account, setAccount] = useState<Account | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const signingOut = useRef(false);
  const previous = useRef<Account | undefined>(undefined);

  useEffect(
    () =>
      watchAccount((next) => {
        // Signed out without pressing "Sign out" here: in another tab, or the session ended.
        if (
          next.kind === 'signed-out' &&
          previous.current?.kind === 'moderator' &&
          !signingOut.current
        ) {
          setNotice(
            'You were signed out (in another tab, or the session ended). Sign in again to go on; nothing was changed.',
          );
        }
        if (next.kind !== 'signed-out') setNotice(undefined);
        signingOut.current = false;
        previous.current = next;
        setAccount(next);
      }),
    [],
  );

  const onSignOut = () => {
    signingOut.current = true;
    setNotice(undefined);
    void signOutNow();
  };

  return (
    <>
      <header className="bar">
        <p className="brand">
          Velomira <span className="brand-sub">moderation</span>
        </p>
        {account !== undefined && account.kind !== 'signed-out' ? (
          <div className="who">
            <span className="who-email">{account.email}</span>
            <button type="button" className="button light" onClick={onSignOut}>
              Sign out
            </button>
          </div>
        ) : null}
      </header>
      <main className="main">
        {account === undefined ? (
          <p>Loading…</p>
        ) : account.kind === 'signed-out' ? (
          <SignIn notice={notice} />
        ) : account.kind === 'not-moderator' ? (
          <>
            <h1>Not a moderator</h1>
            <p>This account is not a moderator.</p>
          </>
        ) : (
          <Queue />
        )}
      </main>
    </>
  );
}
