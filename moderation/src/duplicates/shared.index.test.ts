// The page's one index is read afresh at each reload of the lists; a read overtaken by a newer
// one stops, and only the newest read becomes the index.
import type { Proposal } from '../model/proposal';
import { toProposal } from '../model/proposal';
import { currentDuplicateIndex, reloadDuplicateIndex } from './shared.index';

interface Read {
  pages: Proposal[][];
  handed: number;
  next: () => void;
}

// Each read hands its pages on one at a time, when the test says so.
const mockReads: Read[] = [];
jest.mock('../store', () => ({
  watchChanges: () => () => undefined,
  eachOrganisation: async (_size: number, onPage: (page: Proposal[]) => boolean | void) => {
    const read = mockReads.shift() as Read;
    for (const page of read.pages) {
      await new Promise<void>((resolve) => (read.next = resolve));
      read.handed++;
      if (onPage(page) === false) return;
    }
  },
}));

const org = (id: string, name: string) =>
  toProposal(id, { name, status: 'Pending', phone: '', email: '', website: '' });

const reading = (pages: Proposal[][]): Read => {
  const read: Read = { pages, handed: 0, next: () => undefined };
  mockReads.push(read);
  return read;
};

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

it('stops an earlier read once a newer one begins, and keeps only the newer', async () => {
  const older = reading([[org('a1', 'Old Club')], [org('a2', 'Old Club')], [org('a3', 'Old')]]);
  const olderDone = reloadDuplicateIndex();
  await settled();
  older.next();
  await settled();
  const newer = reading([[org('b1', 'New Club'), org('b2', 'New Club')]]);
  const newerDone = reloadDuplicateIndex();
  await settled();
  older.next();
  await olderDone;
  // The page it had been handed meanwhile is dropped, and no further page is asked for.
  expect(older.handed).toBe(2);
  expect(currentDuplicateIndex().size).toBe(0);
  newer.next();
  await newerDone;
  const index = currentDuplicateIndex();
  expect(index.size).toBe(2);
  expect(index.twinsOf(org('b3', 'new club')).map((t) => t.id)).toEqual(['b1', 'b2']);
  expect(index.twinsOf(org('a9', 'old club'))).toEqual([]);
});
