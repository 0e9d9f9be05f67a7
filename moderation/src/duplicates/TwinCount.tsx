import { useMemo } from 'react';

import type { Proposal } from '../model/proposal';
import { useDuplicateIndex } from './shared.index';
import './TwinCount.css';

/** How many organisations look like this one, for a closed card's summary; nothing when none. */
export function TwinCount({ proposal }: { proposal: Proposal }) {
  const { index, ready } = useDuplicateIndex();
  const version = ready ? index.versionOf(proposal) : '';
  const total = useMemo(
    () => (ready ? index.firstTwinsOf(proposal, 1).total : 0),
    // `version` stands for what the lookup reads from the index.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [index, ready, version, proposal],
  );
  if (total === 0) return null;
  return (
    <span className="twin-count">
      {total === 1
        ? '1 possible duplicate'
        : `${total.toLocaleString('en-US')} possible duplicates`}
    </span>
  );
}
