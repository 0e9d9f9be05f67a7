import { DuplicateHints } from './duplicates/DuplicateHints';
import { CardHistory } from './history/CardHistory';
import type { Proposal } from './proposal';

/** What a card shows beside the stored texts: its likely duplicates while pending, its history. */
export function CardExtras({ proposal }: { proposal: Proposal }) {
  return (
    <>
      {proposal.status === 'Pending' ? <DuplicateHints proposal={proposal} /> : null}
      <CardHistory id={proposal.id} />
    </>
  );
}
