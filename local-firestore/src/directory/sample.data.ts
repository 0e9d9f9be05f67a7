/*
 * Holds a fixed list of made-up organisations and turns each into a document ready for seeding.
 * The list is plain text in the shape of the form's fields; sampleDocumentFields wraps those texts
 * in Firestore's typed values, and seedDocuments adds the path and time. The conversion runs once,
 * when the module is loaded, so importing it is enough to get the finished documents. A sample's
 * dateTime is used twice, as a stored field and as the document's seed time, so the two agree. The
 * field keys and the approved status come from velomira-terms, which keeps the samples in step
 * with the form.
 */
import { APPROVED, fields, NOT_AVAILABLE, type FieldKey } from 'velomira-terms';

import type { SeedDocument } from '../storage/seed';
import type { Fields } from '../values/values';
import { ORGANISATIONS } from './terms';

/** An invented organisation for a first run and for tests; none of these exist. */
export type SampleOrganisation = {
  /** A fixed 20-character id, so seeding twice overwrites rather than duplicates. */
  readonly id: string;
  /** When it was proposed; every sample has its own, so the list order is fixed. */
  readonly dateTime: string;
} & { readonly [Key in FieldKey]: string };

/**
 * Entries run from the newest dateTime to the oldest, 2025-06-12 down to 2025-03-30. An id becomes
 * the last part of the document's path, so a new entry needs one that no other entry has, or both
 * would name the same document. The type requires a text for each form field, so a detail an
 * organisation lacks is given as NOT_AVAILABLE rather than left out; Greenstep Garden Share has
 * four of these. The texts vary on purpose of use: some services hold stored line breaks, and one
 * name runs to 102 characters. Lengths are not checked here; proposalTextBounds in terms.ts lists
 * the limits.
 */
export const sampleOrganisations: readonly SampleOrganisation[] = [
  {
    id: 'sample0001AlderLane0',
    name: 'Alder Lane Community Pantry',
    address: '14 Alder Lane, Brookfeld',
    email: 'hello@alderpantry.example.org',
    phone: '+1 555 0101',
    website: 'alderpantry.example.org',
    services:
      'Weekly food parcels\nFresh vegetables on Saturdays\nHome delivery for people over 70',
    dateTime: '2025-06-12T09:30:00Z',
  },
  {
    id: 'sample0002LanternHub',
    name: 'Lantern Youth Hub',
    address: '3 Quarry Road, Millbeck',
    email: 'team@lanternyouth.example.org',
    phone: '+1 555 0102',
    website: 'lanternyouth.example.org',
    services: 'After-school homework club, open mic nights and a quiet study room.',
    dateTime: '2025-06-10T16:05:00Z',
  },
  {
    id: 'sample0003RiversideF',
    name: 'The Riverside and Upper Millbeck Association for Neighbourly Help, Shared Tools and Seasonal Festivals',
    address: 'Riverside Hall, 1 Towpath Walk, Upper Millbeck',
    email: 'contact@riversidehelp.example.org',
    phone: '+1 555 0103',
    website: 'riversidehelp.example.org',
    services:
      'Tool library\nRepair café on the first Sunday of the month\nSpring and harvest festivals\nLifts to medical appointments',
    dateTime: '2025-06-08T11:00:00Z',
  },
  {
    id: 'sample0004Greenstep0',
    name: 'Greenstep Garden Share',
    address: 'Allotment 7, Fenwick Row, Brookfeld',
    email: NOT_AVAILABLE,
    phone: NOT_AVAILABLE,
    website: NOT_AVAILABLE,
    services: NOT_AVAILABLE,
    dateTime: '2025-06-05T08:45:00Z',
  },
  {
    id: 'sample0005HarbourRea',
    name: 'Harbour Readers Circle',
    address: '22 Jetty Street, Saltmere',
    email: 'books@harbourreaders.example.org',
    phone: '+1 555 0105',
    website: 'harbourreaders.example.org',
    services: 'Adult literacy sessions\nBook swaps\nStory time for toddlers on Wednesday mornings',
    dateTime: '2025-06-01T14:20:00Z',
  },
  {
    id: 'sample0006MeadowCare',
    name: 'Meadow Care Companions',
    address: '8 Heron Close, Ashwick',
    email: 'care@meadowcompanions.example.org',
    phone: '+1 555 0106',
    website: 'meadowcompanions.example.org',
    services: 'Befriending visits and weekly phone calls for people living alone.',
    dateTime: '2025-05-28T10:10:00Z',
  },
  {
    id: 'sample0007CopperKitc',
    name: 'Copper Kettle Community Kitchen',
    address: 'Unit 4, Tannery Yard, Saltmere',
    email: 'kitchen@copperkettle.example.org',
    phone: '+1 555 0107',
    website: NOT_AVAILABLE,
    services: 'Hot lunches Monday to Friday\nCooking classes on a budget\nSurplus food sharing',
    dateTime: '2025-05-20T12:00:00Z',
  },
  {
    id: 'sample0008StonebridA',
    name: 'Stonebridge Advice Point',
    address: 'Library Annexe, 2 Market Square, Stonebridge',
    email: 'advice@stonebridgepoint.example.org',
    phone: '+1 555 0108',
    website: 'stonebridgepoint.example.org',
    services:
      'Free help with forms, benefits, housing and debt.\nDrop in on Tuesdays and Thursdays.',
    dateTime: '2025-05-14T09:00:00Z',
  },
  {
    id: 'sample0009WheelsTogt',
    name: 'Wheels Together Cycle Workshop',
    address: '37 Foundry Lane, Millbeck',
    email: 'ride@wheelstogether.example.org',
    phone: '+1 555 0109',
    website: 'wheelstogether.example.org',
    services: 'Bike repair lessons\nRefurbished bikes for families\nGroup rides every Sunday',
    dateTime: '2025-05-02T17:30:00Z',
  },
  {
    id: 'sample0010BrightMind',
    name: 'Bright Minds Tutoring Collective',
    address: '5 Orchard Terrace, Ashwick',
    email: 'learn@brightminds.example.org',
    phone: NOT_AVAILABLE,
    website: 'brightminds.example.org',
    services: 'Volunteer tutors in maths, reading and languages for pupils aged 8 to 16.',
    dateTime: '2025-04-22T15:45:00Z',
  },
  {
    id: 'sample0011HearthShel',
    name: 'Hearth Night Shelter',
    address: '90 Chapel Street, Stonebridge',
    email: 'beds@hearthshelter.example.org',
    phone: '+1 555 0111',
    website: 'hearthshelter.example.org',
    services: 'Emergency beds from 8 pm\nHot showers and laundry\nBreakfast and a warm coat store',
    dateTime: '2025-04-09T20:00:00Z',
  },
  {
    id: 'sample0012MosaicArts',
    name: 'Mosaic Arts & Crafts Club',
    address: 'Old Fire Station, 12 Beacon Hill, Saltmere',
    email: 'make@mosaicarts.example.org',
    phone: '+1 555 0112',
    website: 'mosaicarts.example.org',
    services: 'Pottery, sewing and painting workshops\nAll materials provided',
    dateTime: '2025-03-30T13:15:00Z',
  },
];

/** The stored form of a sample: the keys the app writes, in its order, already approved. */
export function sampleDocumentFields(sample: SampleOrganisation): Fields {
  // Property order matters here: string keys keep the order they are inserted in, so isAdmin and
  // dateTime come first, then the texts in the order of `fields`, then status. For the first
  // sample this gives dateTime as a timestampValue of 2025-06-12T09:30:00Z, name as a stringValue
  // of "Alder Lane Community Pantry", and so on to status. The id is not among the stored fields;
  // it is only in the path that seedDocuments builds. A key added to `fields` is stored without a
  // change here, but the type then asks each sample for its text.
  return {
    isAdmin: { booleanValue: true },
    dateTime: { timestampValue: sample.dateTime },
    ...Object.fromEntries(fields.map(({ key }) => [key, { stringValue: sample[key] }])),
    status: { stringValue: APPROVED },
  };
}

/**
 * The samples as documents to seed an empty project with: `npm start` names this module with
 * `local-firestore start --seed`, so that a first run shows a list.
 */
export const seedDocuments: readonly SeedDocument[] = sampleOrganisations.map((sample) => ({
  path: `${ORGANISATIONS}/${sample.id}`,
  fields: sampleDocumentFields(sample),
  time: sample.dateTime,
}));
