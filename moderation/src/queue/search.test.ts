import { toProposal } from '../model/proposal';
import { MATCHES_KEPT, NameSearch } from './search';

const named = (names: readonly string[]) => names.map((name, i) => toProposal(`id${i}`, { name }));
const LIST = named([
  'Riverside Arts Club',
  'Art House',
  'Heart Care',
  'Smart Steps',
  'Garden Friends',
]);

function find(text: string, batches: readonly (readonly ReturnType<typeof toProposal>[])[]) {
  const search = new NameSearch(text);
  for (const batch of batches) search.add(batch);
  const found = search.found();
  return { names: found.proposals.map((p) => p.fields[0]?.text), total: found.total };
}

describe('the page finds names as the app does', () => {
  it.each([
    ['art', ['Art House', 'Riverside Arts Club', 'Heart Care', 'Smart Steps']],
    ['ART', ['Art House', 'Riverside Arts Club', 'Heart Care', 'Smart Steps']],
    ['s', ['Smart Steps', 'Riverside Arts Club', 'Art House', 'Garden Friends']],
    [' arts', ['Riverside Arts Club']],
    ['xyz', []],
  ])('%j', (text, names) => {
    // Batches as the scan reads them: the starting names of a later batch still come first.
    expect(find(text, [LIST.slice(0, 2), LIST.slice(2)]).names).toEqual(names);
  });

  it('gives the list’s order, newest or oldest first, whatever order the scan reads them in', () => {
    const at = (name: string, iso?: string) =>
      toProposal(name, { name, ...(iso ? { dateTime: { toMillis: () => Date.parse(iso) } } : {}) });
    const read = [
      at('Club B', '2026-03-02T00:00:00Z'),
      at('Book Club'),
      at('Club A', '2026-03-03T00:00:00Z'),
      at('Art Club', '2026-03-01T00:00:00Z'),
      at('Club C', '2026-03-01T00:00:00Z'),
    ];
    const names = (sort: 'newest' | 'oldest') => {
      const search = new NameSearch('club', sort);
      search.add(read);
      return search.found().proposals.map((p) => p.id);
    };
    // Ties by id, as Firestore breaks them; no time comes last.
    expect(names('newest')).toEqual(['Club A', 'Club B', 'Club C', 'Art Club', 'Book Club']);
    expect(names('oldest')).toEqual(['Club C', 'Club B', 'Club A', 'Art Club', 'Book Club']);
  });

  it('keeps the first matches in the app’s order and counts the rest', () => {
    const many = named(Array.from({ length: MATCHES_KEPT + 10 }, (_, i) => `Club ${i}`));
    const found = find('club', [many, named(['Book Club'])]);
    expect(found.total).toBe(MATCHES_KEPT + 11);
    expect(found.names).toHaveLength(MATCHES_KEPT);
    expect(found.names[0]).toBe('Club 0');
  });

  it.each([
    ['020 7946 1000', ['Canal Repairs']],
    ['020 7', ['Canal Repairs', 'Northgate Pantry']],
    ['+44 (0)20 7946', ['Canal Repairs', 'Northgate Pantry']],
    ['gmail.com', ['Northgate Pantry']],
    ['mill lane', ['Garden Friends']],
    ['bike', ['Canal Repairs']],
    ['not avail', []],
    ['7 mill', ['Garden Friends']],
  ])('finds %j in the other texts too, after every name that holds it', (text, names) => {
    const texts = (name: string, extra: Record<string, unknown>) => ({
      name,
      address: 'Not available',
      phone: 'Not available',
      email: 'Not available',
      website: 'Not available',
      services: 'Not available',
      ...extra,
    });
    const list = [
      toProposal(
        'c',
        texts('Canal Repairs', { phone: '+44 20 7946 1000', services: 'Bike fixes' }),
      ),
      toProposal(
        'n',
        texts('Northgate Pantry', { phone: '020 7946 2000', email: 'pantry@gmail.com' }),
      ),
      toProposal('g', texts('Garden Friends', { address: '7 Mill Lane', phone: 12 })),
    ];
    const search = new NameSearch(text);
    search.add(list);
    expect(search.found().proposals.map((p) => p.fields[0]?.text)).toEqual(names);
  });
});

describe('every match, for acting on them all', () => {
  it('keeps them all, in the list order, however many', () => {
    const many = named(Array.from({ length: MATCHES_KEPT * 3 }, (_, i) => `Club ${i}`));
    const search = new NameSearch('club', 'newest', Infinity);
    search.add([...many].reverse());
    search.add(named(['Book Club', 'Garden']));
    const found = search.found();
    expect(found.total).toBe(MATCHES_KEPT * 3 + 1);
    expect(found.proposals).toHaveLength(MATCHES_KEPT * 3 + 1);
    // Those starting with the text first; without times, by id as Firestore breaks ties.
    expect(found.proposals.slice(0, 3).map((p) => p.id)).toEqual(['id0', 'id1', 'id10']);
    expect(found.proposals.at(-1)?.fields[0]?.text).toBe('Book Club');
  });
});
