import { useSyncExternalStore } from 'react';
import { PENDING } from 'velomira-terms';

import { closeIsolates } from '../model/bidi';
import type { Proposal } from '../model/proposal';
import type { Claim } from '../store';
import './ClaimMark.css';

// Others' claims still running, by organisation id, as last read: each mark follows them alone,
// so a new read redraws the marks, never the cards.
const shown = {
  claims: new Map<string, Claim>() as ReadonlyMap<string, Claim>,
  listeners: new Set<() => void>(),
};

export function showClaims(claims: ReadonlyMap<string, Claim>): void {
  shown.claims = claims;
  for (const listener of shown.listeners) listener();
}

function subscribe(listener: () => void): () => void {
  shown.listeners.add(listener);
  return () => shown.listeners.delete(listener);
}

/** "ben@example.org is reviewing" on a pending card someone else has on screen. */
export function ClaimMark({ proposal }: { proposal: Proposal }) {
  const claim = useSyncExternalStore(subscribe, () => shown.claims.get(proposal.id));
  // Those run out leave the map at its next read, with the counts.
  if (proposal.status !== PENDING || claim === undefined) return null;
  const who = closeIsolates(claim.email ?? claim.uid);
  return (
    <span className="claim-mark" title={`${who} is reviewing`}>
      <span dir="auto" className="claim-who">
        {who}
      </span>{' '}
      <span className="claim-what">is reviewing</span>
    </span>
  );
}
