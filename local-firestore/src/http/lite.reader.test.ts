/*
 * Checks that a commit is atomic to readers: while one REST commit of 20,000 documents is under
 * way, a Lite client keeps reading, and each read must find none or all of them. The cases share
 * one server and one temporary data folder, and stay apart by their batch name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  collection,
  doc,
  getCount,
  getDoc,
  getDocs,
  query,
  where,
  type Firestore,
} from 'firebase/firestore/lite';

import {
  deleteLiteClients,
  liteClient,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';

/**
 * The commit has to last long enough for at least one read to finish before it is answered.
 */
const WRITES = 20_000;
let server: LocalFirestoreHandle;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-lite-reader-'));
  server = await startLocalFirestore({ dataDir });
});

afterAll(async () => {
  await deleteLiteClients();
  await server.stop();
  // Removed only after the server has stopped, since its data lives in this folder.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** One commit of WRITES documents of `batch`, as the owner, over the REST API. */
function bigCommit(batch: string): Promise<Response> {
  const root = `projects/${server.projectId}/databases/(default)/documents`;
  const writes = Array.from(
    { length: WRITES },
    (_, i) =>
      `{"update":{"name":"${root}/items/${batch}-${i}","fields":{"batch":{"stringValue":"${batch}"}}}}`,
  );
  return fetch(`${server.url}/v1/${root}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner' },
    body: `{"writes":[${writes.join(',')}]}`,
  });
}

describe('reads during a large commit, through the Lite client, see it whole or not at all', () => {
  // Each reader returns a number of documents, so one check serves all three; the single document
  // counts as WRITES when it exists and 0 when not.
  it.each<[string, (db: Firestore, batch: string) => Promise<number>]>([
    [
      'a query',
      async (db, batch) =>
        (await getDocs(query(collection(db, 'items'), where('batch', '==', batch)))).size,
    ],
    [
      'a count',
      async (db, batch) =>
        (await getCount(query(collection(db, 'items'), where('batch', '==', batch)))).data().count,
    ],
    [
      'a document (its last write)',
      async (db, batch) =>
        (await getDoc(doc(db, 'items', `${batch}-${WRITES - 1}`))).exists() ? WRITES : 0,
    ],
  ])('%s', async (what, read) => {
    const db = liteClient(server, 'owner');
    // Dropping non-word characters turns 'a query' into 'aquery', which fits unescaped into
    // document names and JSON.
    const batch = what.replace(/\W/g, '');
    let answered = false;
    // Not awaited here, so that the reads below overlap the commit; the callback's flag ends their
    // loop.
    const commit = bigCommit(batch).then((res) => {
      answered = true;
      return res.status;
    });
    const seen: number[] = [];
    // Reads one after another until the commit is answered; each is answered meanwhile.
    while (!answered) seen.push(await read(db, batch));
    expect(await commit).toBe(200);
    // With no reads the loop below would check nothing and still pass.
    expect(seen.length).toBeGreaterThan(0);
    for (const n of seen) expect([0, WRITES]).toContain(n);
    // Reads that all gave 0 would satisfy the loop, so this one shows the documents do appear once
    // the commit is answered.
    expect(await read(db, batch)).toBe(WRITES);
  });
});
