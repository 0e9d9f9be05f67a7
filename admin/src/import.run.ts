import {
  FirestoreRequestError,
  MAX_REQUEST_BYTES,
  ORGANISATIONS,
  type OwnerClient,
} from 'local-firestore';

import type { Planned } from './import.plan';

type Add = Extract<Planned, { kind: 'add' }>;

/** Firestore's limit on the writes of one commit, and a request well inside its size limit. */
export const MAX_WRITES_PER_COMMIT = 500;
const MAX_COMMIT_BYTES = Math.floor(MAX_REQUEST_BYTES * 0.9);
const COMMITS_IN_FLIGHT = 2;

export interface RowOutcome {
  row: Add;
  kind: 'added' | 'skipped' | 'refused';
  reason?: string;
}

function writeOf(client: Pick<OwnerClient, 'documentName'>, row: Add) {
  return {
    update: { name: client.documentName(`${ORGANISATIONS}/${row.id}`), fields: row.fields },
    // Made, never overwritten: a document someone stored meanwhile under that id stays.
    currentDocument: { exists: false },
    ...(row.serverTime
      ? { updateTransforms: [{ fieldPath: 'dateTime', setToServerValue: 'REQUEST_TIME' }] }
      : {}),
  };
}

/** The rows in commits of at most 500 writes and well under the request size limit. */
export function chunksOf<T>(items: readonly T[], size: (item: T) => number): T[][] {
  const chunks: T[][] = [];
  let chunk: T[] = [];
  let bytes = 0;
  for (const item of items) {
    const n = size(item);
    if (
      chunk.length > 0 &&
      (chunk.length >= MAX_WRITES_PER_COMMIT || bytes + n > MAX_COMMIT_BYTES)
    ) {
      chunks.push(chunk);
      chunk = [];
      bytes = 0;
    }
    chunk.push(item);
    bytes += n;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Stores the rows, a commit at a time. A commit is all or nothing, so one that fails is tried
 * again row by row: the row at fault is refused (or skipped, when its id was taken meanwhile) and
 * the others are stored. `progress` hears how many rows are done.
 */
export async function storeRows(
  client: Pick<OwnerClient, 'commit' | 'documentName'>,
  rows: readonly Add[],
  progress: (done: number) => void = () => {},
): Promise<RowOutcome[]> {
  const writes = new Map(rows.map((row) => [row, writeOf(client, row)]));
  const chunks = chunksOf(rows, (row) => JSON.stringify(writes.get(row)).length + 1);
  const results: RowOutcome[][] = [];
  let done = 0;
  let next = 0;
  const storeChunk = async (chunk: Add[]): Promise<RowOutcome[]> => {
    try {
      await client.commit(chunk.map((row) => writes.get(row)));
      return chunk.map((row) => ({ row, kind: 'added' }));
    } catch (error) {
      if (!(error instanceof FirestoreRequestError)) throw error;
      const one: RowOutcome[] = [];
      for (const row of chunk) one.push(await storeOne(client, row, writes.get(row)));
      return one;
    }
  };
  // A commit is sent while the one before is being stored: the server keeps them apart, and
  // neither waits for the other's trip.
  const worker = async () => {
    while (next < chunks.length) {
      const at = next++;
      results[at] = await storeChunk(chunks[at] as Add[]);
      done += (chunks[at] as Add[]).length;
      progress(done);
    }
  };
  await Promise.all(Array.from({ length: Math.min(COMMITS_IN_FLIGHT, chunks.length) }, worker));
  return results.flat();
}

async function storeOne(
  client: Pick<OwnerClient, 'commit'>,
  row: Add,
  write: unknown,
): Promise<RowOutcome> {
  try {
    await client.commit([write]);
    return { row, kind: 'added' };
  } catch (error) {
    if (!(error instanceof FirestoreRequestError)) throw error;
    if (error.status === 'ALREADY_EXISTS') {
      return { row, kind: 'skipped', reason: `already stored as ${row.id}` };
    }
    return { row, kind: 'refused', reason: reasonOf(error) };
  }
}
