// A queue of thousands, planted quickly: the owner's commits of up to 500 writes each, as
// Firestore takes them. Used by the moderation browser tests and the moderation benchmark.
import type { Fields } from 'local-firestore';

const WRITES_PER_COMMIT = 500;

export interface Planted {
  id: string;
  fields: Fields;
}

/** `count` organisations named `${prefix} ${n}`, one second apart, newest last. */
export function manyOrganisations(
  count: number,
  {
    prefix,
    status,
    from = '2026-01-01T00:00:00Z',
    idPrefix = prefix.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
  }: {
    prefix: string;
    status: 'Pending' | 'Approved';
    from?: string;
    idPrefix?: string;
  },
): Planted[] {
  const start = Date.parse(from);
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(6, '0');
    const name = `${prefix} ${n}`;
    const text = (value: string) => ({ stringValue: value });
    return {
      id: `${idPrefix}-${n}`,
      fields: {
        isAdmin: { booleanValue: true },
        dateTime: { timestampValue: new Date(start + i * 1000).toISOString() },
        name: text(name),
        address: text(`${n} Long Road, Springfield`),
        email: text(`info${n}@example.org`),
        phone: text('+1 555 0100'),
        website: text(`example${n}.org`),
        services: text(`Services of ${name}: advice, meals and a place to meet.`),
        status: text(status),
      },
    };
  });
}

/** Writes every document into "organisations" as the owner, in commits of 500. */
export async function plantOrganisations(
  serverUrl: string,
  documents: readonly Planted[],
  projectId = 'demo-velomira',
): Promise<void> {
  const database = `projects/${projectId}/databases/(default)`;
  for (let at = 0; at < documents.length; at += WRITES_PER_COMMIT) {
    const writes = documents.slice(at, at + WRITES_PER_COMMIT).map((d) => ({
      update: { name: `${database}/documents/organisations/${d.id}`, fields: d.fields },
    }));
    const response = await fetch(`${serverUrl}/v1/${database}/documents:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok)
      throw new Error(`planting failed: ${response.status} ${await response.text()}`);
  }
}
