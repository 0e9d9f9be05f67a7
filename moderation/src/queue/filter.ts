// What narrows a tab besides the search text: an age and the possible duplicates. A narrowed tab
// is read whole, as a search is, and only what passes is listed.
import type { Proposal } from '../model/proposal';

export interface ListFilter {
  /** Only those made more than this many days ago; 0 for any age. */
  olderThanDays: number;
  /** Only those with a possible duplicate. */
  duplicates: boolean;
}

export const NO_FILTER: ListFilter = { olderThanDays: 0, duplicates: false };

export const AGES = [0, 1, 3, 7, 30] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export const isFiltered = (filter: ListFilter) => filter.olderThanDays > 0 || filter.duplicates;

/** A key that changes whenever what the filter lets through may change. */
export const filterKey = (filter: ListFilter) => `${filter.olderThanDays}|${filter.duplicates}`;

/** The test a proposal passes; `hasTwins` says whether it has a possible duplicate. */
export function passes(
  filter: ListFilter,
  now: number,
  hasTwins: (proposal: Proposal) => boolean,
): (proposal: Proposal) => boolean {
  const before = now - filter.olderThanDays * DAY_MS;
  return (proposal) =>
    (filter.olderThanDays === 0 || (proposal.time !== undefined && proposal.time < before)) &&
    (!filter.duplicates || hasTwins(proposal));
}
