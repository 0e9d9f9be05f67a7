/*
 * Checks how shared keys are put into words and when keys with the same members merge into one
 * group.
 */
import { distinctGroups, sharedWords } from './group';

const m = (id: string) => ({ id, name: id, status: 'Pending' });

describe('the groups a hint offers to act on', () => {
  it.each([
    [['phone'], 'this phone number'],
    [['phone', 'email'], 'this phone number and e-mail address'],
    [['name', 'phone', 'website'], 'this name, phone number and website'],
  ] as const)('%j is said as %j', (kinds, words) => {
    expect(sharedWords(kinds)).toBe(words);
  });

  // The e-mail run is reversed, so order must not matter. The website group is as long but has d
  // in place of c, and the name group differs only in its approved count, 0 against 1.
  it('names one group for keys shared by the same proposals, and keeps others apart', () => {
    const run = [m('a'), m('b'), m('c')];
    expect(
      distinctGroups([
        { kind: 'phone', pending: run, approved: 1 },
        { kind: 'email', pending: [...run].reverse(), approved: 1 },
        { kind: 'website', pending: [m('a'), m('b'), m('d')], approved: 1 },
        { kind: 'name', pending: run, approved: 0 },
      ]).map((g) => [g.kinds, g.pending.length, g.approved]),
    ).toEqual([
      [['phone', 'email'], 3, 1],
      [['website'], 3, 1],
      [['name'], 3, 0],
    ]);
  });
});
