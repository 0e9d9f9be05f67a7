import { createHash } from 'node:crypto';

import type { DocumentJson, FirestoreValue } from 'local-firestore';
import { NOT_AVAILABLE } from '../../src/models/organisation.form';
import { writeCsv } from './csv';
import { EXPORT_COLUMNS, TEXT_COLUMNS } from './import.rows';

/** An organisation as export writes it: its id, the six texts, status and time, as stored. */
export interface ExportedOrganisation {
  id: string;
  name: string;
  address: string;
  phone: string;
  email: string;
  website: string;
  services: string;
  status: string;
  /** RFC 3339, or "" when the document holds no time. */
  dateTime: string;
}

const textOf = (value: FirestoreValue | undefined): string =>
  value && 'stringValue' in value ? value.stringValue : '';

export const idOf = (doc: DocumentJson) => doc.name.slice(doc.name.lastIndexOf('/') + 1);

export function exported(doc: DocumentJson): ExportedOrganisation {
  const f = doc.fields ?? {};
  const time = f.dateTime;
  return {
    id: idOf(doc),
    name: textOf(f.name),
    address: textOf(f.address),
    phone: textOf(f.phone),
    email: textOf(f.email),
    website: textOf(f.website),
    services: textOf(f.services),
    status: textOf(f.status),
    dateTime: time && 'timestampValue' in time ? time.timestampValue : '',
  };
}

const COLUMNS = [...TEXT_COLUMNS, ...EXPORT_COLUMNS] as const;

/** The columns import reads, in one header row, then one row per organisation. */
export function organisationsCsv(orgs: readonly ExportedOrganisation[]): string {
  return writeCsv([[...COLUMNS], ...orgs.map((o) => COLUMNS.map((c) => o[c]))]);
}

/** A list of objects with the same keys, which import takes too. */
export function organisationsJson(orgs: readonly ExportedOrganisation[]): string {
  return `${JSON.stringify(orgs, null, 2)}\n`;
}

// HSDS identifies everything by UUID: each is made from the document's id and what it names, so
// that every export gives the same organisation the same identifiers.
const NAMESPACE = Buffer.from('6f1c2a8e0b7d4c1e9a3f5d2b8c4e7a10', 'hex');

/** A name-based UUID (version 5, SHA-1) in this tool's own namespace. */
export function uuidOf(name: string): string {
  const hash = createHash('sha1').update(NAMESPACE).update(name).digest();
  const bytes = hash.subarray(0, 16);
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x50;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A text the form filled in as "Not available" stands for nothing. */
const given = (text: string): string | undefined =>
  text === '' || text === NOT_AVAILABLE ? undefined : text;

/** One organisation as Open Referral's HSDS 3.0 organisation, with its phone, location and service. */
export function hsdsOrganization(o: ExportedOrganisation) {
  const id = uuidOf(`organisation/${o.id}`);
  const address = given(o.address);
  const phone = given(o.phone);
  const services = given(o.services);
  const locationId = uuidOf(`location/${o.id}`);
  return {
    id,
    name: o.name,
    description: services ?? '',
    ...(given(o.email) ? { email: o.email } : {}),
    ...(given(o.website) ? { website: o.website } : {}),
    phones: phone ? [{ id: uuidOf(`phone/${o.id}`), organization_id: id, number: phone }] : [],
    locations: address
      ? [
          {
            id: locationId,
            location_type: 'physical',
            organization_id: id,
            name: o.name,
            addresses: [
              {
                id: uuidOf(`address/${o.id}`),
                location_id: locationId,
                // The directory keeps the address as one text, as it was typed.
                address_1: address,
                city: '',
                state_province: '',
                postal_code: '',
                country: '',
                address_type: 'physical',
              },
            ],
          },
        ]
      : [],
    services: services
      ? [
          {
            id: uuidOf(`service/${o.id}`),
            organization_id: id,
            name: o.name,
            description: services,
            status: 'active',
          },
        ]
      : [],
  };
}

/** One page holding every organisation, in the shape of HSDS 3.0's organisation list. */
export function organisationsHsds(orgs: readonly ExportedOrganisation[]): string {
  const page = {
    total_items: orgs.length,
    total_pages: 1,
    page_number: 1,
    size: orgs.length,
    first_page: true,
    last_page: true,
    empty: orgs.length === 0,
    contents: orgs.map(hsdsOrganization),
  };
  return `${JSON.stringify(page, null, 2)}\n`;
}

/** A stored value as plain JSON: texts, numbers, times and maps as a reader expects them. */
export function plainValue(value: FirestoreValue | undefined): unknown {
  if (value === undefined || 'nullValue' in value) return null;
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) {
    const n = Number(value.integerValue);
    return Number.isSafeInteger(n) ? n : value.integerValue;
  }
  if ('doubleValue' in value) return value.doubleValue;
  if ('timestampValue' in value) return value.timestampValue;
  if ('mapValue' in value) {
    return Object.fromEntries(
      Object.entries(value.mapValue.fields ?? {}).map(([k, v]) => [k, plainValue(v)]),
    );
  }
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(plainValue);
  return Object.values(value)[0] ?? null;
}

const HISTORY_COLUMNS = [
  'time',
  'action',
  'organisation',
  'name',
  'uid',
  'email',
  'reason',
  'before',
  'after',
];

/** The audit trail, one row per entry: who changed what and when, the keys before and after as JSON. */
export function historyCsv(entries: readonly DocumentJson[]): string {
  const rows = entries.map((doc) => {
    const f = doc.fields ?? {};
    return HISTORY_COLUMNS.map((column) => {
      const value = plainValue(f[column]);
      if (column === 'before' || column === 'after') return JSON.stringify(value ?? {});
      return value === null ? '' : String(value);
    });
  });
  return writeCsv([HISTORY_COLUMNS, ...rows]);
}
