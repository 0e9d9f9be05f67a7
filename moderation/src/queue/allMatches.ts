// Every proposal of a tab that a search finds, not only the first ones a page lists: what "Select
// all matches" selects. Read in id order, as the search reads, and kept whole (ids and texts are
// small next to what a browser holds).
import type { Proposal } from '../model/proposal';
import { scanPage, type ListStatus, type ScanCursor, type Sort } from '../store';
import { NameSearch } from './search';

const STEP = 1000;

export async function allMatches(
  status: ListStatus,
  text: string,
  sort: Sort,
  keep?: (proposal: Proposal) => boolean,
) {
  const search = new NameSearch(text, sort, Infinity, keep);
  let after: ScanCursor | undefined;
  do {
    const page = await scanPage(status, STEP, after);
    search.add(page.proposals);
    after = page.next;
  } while (after);
  return search.found().proposals;
}
