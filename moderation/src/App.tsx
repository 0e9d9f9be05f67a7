import './App.css';

import { useEffect, useRef, useState } from 'react';

import { BlockedPanel } from './blocks/BlockedPanel';
import { MayBlockContext } from './blocks/may.block';
import { narrowingFromAddress, narrowingToAddress } from './history/narrowing';
import { AGES } from './queue/filter';
import { Queue, type QueueView } from './queue/Queue';
import { SignIn } from './signin/SignIn';
import { releaseClaims, signOutNow, watchAccount, type Account } from './store';

// The open tab, the search, the order, the filters, whether every card is open and the History's
// narrowing live in the address, so a reload comes back to them.
const tabOf = (name: string | null): QueueView['tab'] =>
  name === 'approved' || name === 'history' ? name : 'pending';

function viewFromAddress(): QueueView {
  const params = new URLSearchParams(window.location.search);
  return {
    tab: tabOf(params.get('tab')),
    search: params.get('q') ?? '',
    sort: params.get('sort') === 'oldest' ? 'oldest' : 'newest',
    filter: {
      olderThanDays: AGES.find((days) => String(days) === params.get('older')) ?? 0,
      duplicates: params.get('duplicates') === '1',
    },
    full: params.get('cards') === 'full',
    history: narrowingFromAddress(params),
  };
}

function writeAddress(view: QueueView) {
  const params = new URLSearchParams();
  if (view.tab !== 'pending') params.set('tab', view.tab);
  if (view.search !== '') params.set('q', view.search);
  if (view.sort !== 'newest') params.set('sort', view.sort);
  if (view.filter.olderThanDays > 0) params.set('older', String(view.filter.olderThanDays));
  if (view.filter.duplicates) params.set('duplicates', '1');
  if (view.full) params.set('cards', 'full');
  narrowingToAddress(view.history, params);
  const search = params.toString();
  const url = `${window.location.pathname}${search ? `?${search}` : ''}${window.location.hash}`;
  window.history.replaceState(window.history.state, '', url);
}

export function App() {
  const [view, setView] = useState<QueueView>(viewFromAddress);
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

  const onView = (change: Partial<QueueView>) =>
    setView((before) => {
      const next = { ...before, ...change };
      writeAddress(next);
      return next;
    });

  const onSignOut = () => {
    signingOut.current = true;
    setNotice(undefined);
    // The claims go while the token still lets them.
    void releaseClaims().finally(() => void signOutNow());
  };

  const mayBlock = account?.kind === 'moderator' && account.role === 'moderator';

  return (
    <MayBlockContext.Provider value={mayBlock}>
      <header className="bar">
        <p className="brand">
          Velomira <span className="brand-sub">moderation</span>
        </p>
        <BlockedPanel />
        {account !== undefined && account.kind !== 'signed-out' ? (
          <div className="who">
            <span className="who-email">
              {account.email}
              {account.kind === 'moderator' && account.role === 'reviewer' ? ' (reviewer)' : ''}
            </span>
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
          <Queue view={view} onView={onView} role={account.role} />
        )}
      </main>
    </MayBlockContext.Provider>
  );
}
