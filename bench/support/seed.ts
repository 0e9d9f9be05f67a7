import type { FirestoreValue } from 'local-firestore/testing';
import { generateNames } from './names';

export interface ServerAddress {
  url: string;
  projectId: string;
}

export function documentsUrl(server: ServerAddress): string {
  return `${server.url}/v1/projects/${server.projectId}/databases/(default)/documents`;
}

const BASE_TIME = Date.UTC(2025, 0, 1);

/** The nine stored keys of an approved organisation; later indexes are newer. */
export function approvedFields(index: number, name: string): Record<string, FirestoreValue> {
  return {
    isAdmin: { booleanValue: true },
    dateTime: { timestampValue: new Date(BASE_TIME + index * 60_000).toISOString() },
    name: { stringValue: name },
    address: { stringValue: `${1 + (index % 200)} High Street, Riverside` },
    email: { stringValue: `contact${index}@example.org` },
    phone: { stringValue: `+44 20 7946 ${String(index % 10000).padStart(4, '0')}` },
    website: { stringValue: `https://example.org/organisations/${index}` },
    services: { stringValue: 'Advice sessions\nFood parcels on Fridays\nA weekly drop-in café' },
    status: { stringValue: 'Approved' },
  };
}

function documentId(index: number): string {
  return `bench${String(index).padStart(15, '0')}`;
}

/** Owner commits of up to 500 creates each: documents [from, to) of the generated names. */
export async function seedApproved(server: ServerAddress, from: number, to: number): Promise<void> {
  const names = generateNames(to);
  await seedOrganisations(server, from, to, (index) => approvedFields(index, names[index]!));
}

/** Owner commits of up to 500 creates each: organisations [from, to) with the fields given. */
export async function seedOrganisations(
  server: ServerAddress,
  from: number,
  to: number,
  fieldsOf: (index: number) => Record<string, FirestoreValue>,
): Promise<void> {
  const base = `projects/${server.projectId}/databases/(default)/documents/organisations`;
  for (let start = from; start < to; start += 500) {
    const writes = [];
    for (let index = start; index < Math.min(to, start + 500); index++) {
      writes.push({
        update: { name: `${base}/${documentId(index)}`, fields: fieldsOf(index) },
        currentDocument: { exists: false },
      });
    }
    const response = await fetch(`${documentsUrl(server)}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok)
      throw new Error(`Seeding failed: ${response.status} ${await response.text()}`);
  }
}
