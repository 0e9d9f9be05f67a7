/*
 * Checks the two forms a narrowing takes outside the page: the text of the address and the query
 * for the store. The first suite writes narrowings into URL parameters and reads them back, then
 * gives hand-written addresses to the reader alone. The second turns day texts into moments and
 * compares them as local clock times, so the expected values name no zone, and then checks the
 * messages returned in place of a query. Cases state just the fields that differ from
 * EVERY_CHANGE.
 */
import {
  EVERY_CHANGE,
  historyQueryOf,
  narrowingFromAddress,
  narrowingToAddress,
  type HistoryNarrowing,
} from './narrowing';

/**
 * The parameters start empty, so the string holds just the keys this narrowing sets, in the order
 * narrowingToAddress sets them.
 */
const written = (narrowing: HistoryNarrowing) => {
  const params = new URLSearchParams();
  narrowingToAddress(narrowing, params);
  return params.toString();
};

describe('the History’s narrowing in the address', () => {
  it.each<[string, HistoryNarrowing, string]>([
    ['every change writes nothing', EVERY_CHANGE, ''],
    [
      'a moderator with their e-mail',
      { ...EVERY_CHANGE, who: { kind: 'moderator', uid: 'u1', email: 'ann@example.org' } },
      'moderator=u1&moderator-email=ann%40example.org',
    ],
    [
      'a moderator with no e-mail',
      { ...EVERY_CHANGE, who: { kind: 'moderator', uid: 'u1', email: null } },
      'moderator=u1',
    ],
    [
      'an organisation and its name',
      { ...EVERY_CHANGE, who: { kind: 'organisation', id: 'o 1', name: 'Café & Co' } },
      'organisation=o+1&organisation-name=Caf%C3%A9+%26+Co',
    ],
    [
      'days and actions',
      { ...EVERY_CHANGE, from: '2026-03-01', to: '2026-03-05', actions: ['approve', 'reject'] },
      'from=2026-03-01&to=2026-03-05&actions=approve%2Creject',
    ],
    ['only an end', { ...EVERY_CHANGE, to: '2026-03-05' }, 'to=2026-03-05'],
  ])('%s', (_, narrowing, address) => {
    expect(written(narrowing)).toBe(address);
    // And read back as it was.
    expect(narrowingFromAddress(new URLSearchParams(address))).toEqual(narrowing);
  });

  // Read in one direction, since some would not be written back as they stand:
  // 'edit,,edit,approve' splits into four pieces, the empty one is dropped and the repeat merged,
  // leaving edit and approve.
  it.each<[string, string, Partial<HistoryNarrowing>]>([
    [
      'a moderator wins over an organisation',
      'moderator=u1&organisation=o1',
      {
        who: { kind: 'moderator', uid: 'u1', email: null },
      },
    ],
    [
      'an empty moderator is no moderator',
      'moderator=&organisation=o1',
      {
        who: { kind: 'organisation', id: 'o1', name: '' },
      },
    ],
    [
      'actions named twice or with empty places',
      'actions=edit,,edit,approve',
      {
        actions: ['edit', 'approve'],
      },
    ],
    // Kept as given, so the page can say what is wrong with them.
    ['a day that is not one', 'from=2026-02-30&to=soon', { from: '2026-02-30', to: 'soon' }],
    [
      'an action the page does not know',
      'actions=approve,purge',
      { actions: ['approve', 'purge'] },
    ],
  ])('reads %s', (_, address, expected) => {
    // Laid over EVERY_CHANGE, so a case also checks that the fields it leaves out come back at
    // their defaults.
    expect(narrowingFromAddress(new URLSearchParams(address))).toEqual({
      ...EVERY_CHANGE,
      ...expected,
    });
  });
});

describe('the narrowing as a query', () => {
  // Midnights in the zone the test runs in, as "YYYY-MM-DD HH:MM" there.
  const local = (ms: number | undefined) => {
    // An absent bound stays undefined, which toEqual treats like a missing key, so a case without
    // days can expect {}.
    if (ms === undefined) return undefined;
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  };

  // The end is exclusive: a "to" of 2026-03-08 must give midnight of the 9th. Clocks go forward on
  // that Sunday in much of North America, so adding 24 hours instead of a calendar day would miss
  // midnight there.
  it.each<[string, Partial<HistoryNarrowing>, { from?: string; before?: string }]>([
    ['no days: no bounds', {}, {}],
    [
      'whole days, the last one included',
      { from: '2026-03-07', to: '2026-03-08' },
      { from: '2026-03-07 00:00', before: '2026-03-09 00:00' },
    ],
    [
      'one day',
      { from: '2026-03-07', to: '2026-03-07' },
      {
        from: '2026-03-07 00:00',
        before: '2026-03-08 00:00',
      },
    ],
    ['a start alone', { from: '2026-12-31' }, { from: '2026-12-31 00:00' }],
    ['an end alone, over a year’s end', { to: '2026-12-31' }, { before: '2027-01-01 00:00' }],
    [
      'a leap day',
      { from: '2028-02-29', to: '2028-02-29' },
      {
        from: '2028-02-29 00:00',
        before: '2028-03-01 00:00',
      },
    ],
  ])('%s', (_, given, bounds) => {
    // With problems there is no query, and the undefined then fails against the expected bounds.
    const { query } = historyQueryOf({ ...EVERY_CHANGE, actions: ['edit'], ...given });
    expect(query && { from: local(query.from), before: local(query.before) }).toEqual(bounds);
    expect(query?.actions).toEqual(['edit']);
  });

  // 2026-02-29 has the right shape but rolls over to 1 March, while 2026-3-1 already fails the
  // two-digit pattern. The order of the days is compared when both are real, so two bad days give
  // two messages, "From" first.
  it.each<[string, Partial<HistoryNarrowing>, string[]]>([
    [
      'an end before the start',
      { from: '2026-03-05', to: '2026-03-01' },
      ['“To” is before “From”: the range would hold no day.'],
    ],
    [
      'no such day',
      { from: '2026-02-29' },
      ['“From” is not a date: give a day as year-month-day.'],
    ],
    [
      'not a date at all, on both',
      { from: 'yesterday', to: '2026-3-1' },
      [
        '“From” is not a date: give a day as year-month-day.',
        '“To” is not a date: give a day as year-month-day.',
      ],
    ],
    [
      'an unknown action',
      { actions: ['approve', 'purge'] },
      ['Not an action: “purge” (the actions are approve, edit, reject, unpublish, delete).'],
    ],
  ])('refuses %s, saying why', (_, given, problems) => {
    expect(historyQueryOf({ ...EVERY_CHANGE, ...given })).toEqual({ problems });
  });
});
