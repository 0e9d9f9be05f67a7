/*
 * Pins down how putLast splits a list: unclaimed items first, claimed ones after them or held back
 * until the list is read whole, each group in its own order.
 */
import { putLast } from './useList';

describe('putLast: cards someone else is reviewing go to the end of the queue', () => {
  // Multiples of three stand for claimed cards: 3 and 6 in the first rows.
  const claimed = (n: number) => n % 3 === 0;
  it.each<[string, number[], boolean, number[]]>([
    ['read to its end: after all the others, in order', [1, 3, 4, 6, 7], true, [1, 4, 7, 3, 6]],
    ['not yet read to its end: held back', [1, 3, 4, 6, 7], false, [1, 4, 7]],
    ['none claimed: as it was', [1, 2, 4], false, [1, 2, 4]],
    ['all claimed, read whole: all of them', [3, 6], true, [3, 6]],
    ['all claimed, more to read: none yet', [3, 6], false, []],
  ])('%s', (_, items, whole, expected) => {
    expect(putLast(items, claimed, whole)).toEqual(expected);
  });

  it('gives the same list back when nothing moves, so nothing is drawn again', () => {
    const items = [1, 2];
    // Checks identity, so an equal copy would fail.
    expect(putLast(items, claimed, true)).toBe(items);
  });
});
