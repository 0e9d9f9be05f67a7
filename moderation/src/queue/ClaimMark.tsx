import { createContext, useContext } from 'react';
import { PENDING } from 'velomira-terms';

import { closeIsolates } from '../model/bidi';
import type { Proposal } from '../model/proposal';
import type { Claim } from '../store';
import './ClaimMark.css';

/** Others' claims still running, by organisation id, for the marks on their cards. */
export const ClaimsContext = createContext<ReadonlyMap<string, Claim>>(new Map());

/** "ben@example.org is reviewing" on a pending card someone else has on screen. */
export function ClaimMark({ proposal }: { proposal: Proposal }) {
  const claim = useContext(ClaimsContext).get(proposal.id);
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
