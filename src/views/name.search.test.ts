import { Organisation } from '../models/organisation.model';
import { filterOrganisationsByName, lowerCasedNames } from './name.search';

function named(name: string): Organisation {
  return new Organisation(name, 'address', 'email', 'phone', 'website', 'services');
}

const riverside = named('Riverside Arts Club');
const artHouse = named('Art House');
const heartCare = named('Heart Care');
const smartSteps = named('Smart Steps');
const garden = named('Garden Friends');
const five = [riverside, artHouse, heartCare, smartSteps, garden];

// Same texts, different records: both must be listed.
const otherHeartCare = named('Heart Care');
const withTwins = [riverside, heartCare, artHouse, otherHeartCare];

const cafe = named('Café Arts');
const withCafe = [garden, cafe];

// A capital sigma lower-cases to σ wherever it stands, also at the end of the typed text.
const greek = named('ΟΔΟΣΤΡΩΜΑ');
const temple = named('ΝΑΟΣ');
const withGreek = [garden, greek, temple];

describe('name search', () => {
  it.each<[label: string, all: Organisation[], text: string, expected: Organisation[]]>([
    [
      'prefix matches lead, then the rest in list order',
      five,
      'art',
      [artHouse, riverside, heartCare, smartSteps],
    ],
    ['upper-case text', five, 'ART', [artHouse, riverside, heartCare, smartSteps]],
    ['mixed-case text', five, 'Art', [artHouse, riverside, heartCare, smartSteps]],
    ['a single letter', five, 's', [smartSteps, riverside, artHouse, garden]],
    ['a leading space is kept', five, ' arts', [riverside]],
    ['no match', five, 'xyz', []],
    ['empty text lists everything', five, '', five],
    [
      'two records with one name are both listed',
      withTwins,
      'art',
      [artHouse, riverside, heartCare, otherHeartCare],
    ],
    ['accented capitals lower-case to the accented letter', withCafe, 'CAFÉ', [cafe]],
    ['no accent folding', withCafe, 'cafe', []],
    ['a prefix ending in a capital sigma', withGreek, 'ΟΔΟΣ', [greek]],
    ['a closing capital sigma matches a small one', withGreek, 'ναοσ', [temple]],
  ])('%s', (_label, all, text, expected) => {
    const found = filterOrganisationsByName(all, lowerCasedNames(all), text);
    // Identity, not equal texts, is what counts.
    expect(found).toHaveLength(expected.length);
    found.forEach((record, index) => expect(record).toBe(expected[index]));
  });
});
