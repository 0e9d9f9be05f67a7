import { Organisation } from '../../src/models/organisation.model';

/** mulberry32: a small seeded generator, so every run searches the same names. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const places = [
  'Riverside',
  'Northgate',
  'Eastfield',
  'Westbrook',
  'Hillcrest',
  'Oakwood',
  'Meadowbank',
  'Harbourside',
  'Kingsley',
  'St Anne’s',
  'St Mary’s',
  'Greenhill',
  'Ashford',
  'Bridgeport',
  'Millbrook',
  'Stonebridge',
  'Lakeside',
  'Parkview',
  'Elmstead',
  'Fairhaven',
  'Brookfield',
  'Thornbury',
  'Castleton',
  'Redmoor',
  'Zürich Road',
  'São Paulo Street',
  'Łódź Avenue',
  'Crescent',
  'Victoria',
  'Albert Park',
] as const;
const groups = [
  'Community',
  'Youth',
  'Family',
  'Senior Citizens’',
  'Women’s',
  'Refugee',
  'Veterans’',
  'Neighbourhood',
  'Mental Health',
  'Carers’',
  'Tenants’',
  'Parents’',
  'Disability',
  'Children’s',
  'Heritage',
  'Wellbeing',
  'Migrant',
  'Students’',
  'Café',
  'Faith',
] as const;
const kinds = [
  'Centre',
  'Food Bank',
  'Arts Club',
  'Trust',
  'Foundation',
  'Association',
  'Network',
  'Garden Project',
  'Support Group',
  'Football Club',
  'Choir',
  'Library',
  'Advice Service',
  'Charity Shop',
  'Drop-in',
  'Kitchen',
  'Collective',
  'Hub',
  'Partnership',
  'Society',
  'Repair Café',
  'Housing Co-op',
  'Theatre Company',
  'Cycling Club',
  'Men’s Shed',
] as const;

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/** Directory-like names ("Riverside Youth Football Club"), some with a "The" or a number. */
export function generateNames(count: number, seed = 20240501): string[] {
  const random = seededRandom(seed);
  const names: string[] = [];
  for (let index = 0; index < count; index++) {
    const roll = random();
    const place = pick(random, places);
    const group = pick(random, groups);
    const kind = pick(random, kinds);
    if (roll < 0.15) names.push(`The ${place} ${kind}`);
    else if (roll < 0.25) names.push(`${group} ${kind} of ${place}`);
    else if (roll < 0.3) names.push(`${place} ${group} ${kind} ${1 + Math.floor(random() * 40)}`);
    else names.push(`${place} ${group} ${kind}`);
  }
  return names;
}

export function generateOrganisations(count: number, seed?: number): Organisation[] {
  return generateNames(count, seed).map(
    (name, index) =>
      new Organisation(
        name,
        `${1 + (index % 200)} High Street`,
        `contact${index}@example.org`,
        `+44 20 7946 ${String(index % 10000).padStart(4, '0')}`,
        `https://example.org/${index}`,
        'Advice, food parcels and a weekly drop-in.',
      ),
  );
}
