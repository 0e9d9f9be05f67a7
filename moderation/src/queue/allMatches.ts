// A search reads its whole tab in id order, which costs the server no sorting; the matches take
// the list's order. The list keeps the first of them; "Select all matches" keeps them all (ids
// and texts are small next to what a browser holds).
import type { Proposal } from '../model/proposal';
import { scanPage, type ListStatus, type ScanCursor, type Sort } from '../store';
import { NameSearch } from './search';

const STEP = 1000;

/**
 * Reads every document of the status into `search`; after each step `onRead` hears how many were
 * read and may say to stop (false). Answers whether the whole tab was read.
 */
export async function scanTab(
  status: ListStatus,
  search: NameSearch,
  onRead: (scanned: number) => boolean = () => true,
): Promise<boolean> {
  let after: ScanCursor | undefined;
  let scanned = 0;
  do {
    const page = await scanPage(status, STEP, after);
    search.add(page.proposals);
    scanned += page.proposals.length;
    if (!onRead(scanned)) return false;
    after = page.next;
  } while (after);
  return true;
}

export async function allMatches(
  status: ListStatus,
  text: string,
  sort: Sort,
  keep?: (proposal: Proposal) => boolean,
) {
  const search = new NameSearch(text, sort, Infinity, keep);
  await scanTab(status, search);
  return search.found().proposals;
}
