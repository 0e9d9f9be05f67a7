import { PENDING } from 'velomira-terms';

import { DuplicateHints } from '../duplicates/DuplicateHints';
import { TwinCount } from '../duplicates/TwinCount';
import { CardHistory } from '../history/CardHistory';
import { CardNotes } from '../history/CardNotes';
import type { Proposal } from '../model/proposal';

/** What a closed card's summary says of it beside its age: how many it looks like. */
export function CardFacts({ proposal }: { proposal: Proposal }) {
  return proposal.status === PENDING ? <TwinCount proposal={proposal} /> : null;
}

/**
 * What an open card shows beside the stored texts: while pending, its likely duplicates and the
 * team's notes; its history.
 */
export function CardExtras({ proposal }: { proposal: Proposal }) {
  return (
    <>
      {proposal.status === PENDING ? <DuplicateHints proposal={proposal} /> : null}
      {proposal.status === PENDING ? <CardNotes id={proposal.id} /> : null}
      {/* Made afresh when the organisation changes, so an open history is never one change behind. */}
      <CardHistory
        key={`${proposal.status}|${proposal.fields.map((f) => f.text).join('|')}`}
        id={proposal.id}
      />
    </>
  );
}
