/*
 * Checks what a reader sees while writeAll holds a transaction open across its pauses. Each
 * concurrent test starts a commit without awaiting it, reads through whenSettled, and uses the
 * written flag to tell whether the commit had finished by then. On a file the read returns the
 * earlier state at once; in memory it waits and returns the new one. The last test follows
 * committed data from the log into the database file. Storages and folders are collected in two
 * shared lists and released after all tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Storage, type StoredDoc } from './storage';

const DB = 'p/(default)';
const TIME = '2027-01-01T00:00:00.000000Z';
const folders: string[] = [];
const opened: Storage[] = [];

function fileStorage(): Storage {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-reader-'));
  folders.push(folder);
  const storage = new Storage(path.join(folder, 'firestore.sqlite'));
  opened.push(storage);
  return storage;
}

/**
 * Firestore's REST form carries integers as decimal strings, hence String(n).
 */
const doc = (id: number, n: number): StoredDoc => ({
  path: `things/t${id}`,
  fields: { n: { integerValue: String(n) } },
  createTime: TIME,
  updateTime: TIME,
});

/** A commit large enough to pause between its slices: every document of the collection, n = 2. */
function bigCommit(): Map<string, StoredDoc> {
  // Replaces t0 and adds t1 to t2999, so the commit both updates a document and inserts new ones.
  return new Map(Array.from({ length: 3000 }, (_, i) => [`things/t${i}`, doc(i, 2)]));
}

// Connections are closed before their folders are removed, as an open SQLite file may not be
// deletable on every platform.
afterAll(() => {
  for (const storage of opened) storage.close();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Each read must give a different result before and after bigCommit, or the final not.toEqual
 * would fail: t2999 goes from undefined to 2, the set of n values from 1 to 2, and both counts
 * from 1 to 3000.
 */
const reads: [string, (s: Storage) => unknown][] = [
  ['a document', (s) => s.get(DB, 'things/t2999')?.fields.n],
  ['a collection', (s) => new Set(s.list(DB, '', 'things').map((d) => JSON.stringify(d.fields.n)))],
  [
    'a query on the index',
    (s) =>
      s.count(DB, {
        parent: '',
        collection: 'things',
        equals: [],
        ranges: [],
        orders: [{ field: 'n', descending: false }],
        offset: undefined,
        limit: undefined,
      }),
  ],
  ['a collection group', (s) => s.listGroup(DB, '', 'things').length],
];

describe('a reader on a data folder reads the last committed state while a commit is open', () => {
  it.each(reads)('%s', async (_what, read) => {
    const storage = fileStorage();
    await storage.writeAll(DB, new Map([['things/t0', doc(0, 1)]]));
    // Reads go through whenSettled because a bare storage.get uses the writer's connection, which
    // sees its own uncommitted rows.
    const before = await storage.whenSettled(() => read(storage));

    let written = false;
    const commit = storage.writeAll(DB, bigCommit()).then(() => (written = true));
    // writeAll has paused between slices with its transaction open: the reader does not wait.
    const during = await storage.whenSettled(() => read(storage));
    // Still false, so the read did not get its result by waiting for the commit.
    expect(written).toBe(false);
    expect(during).toEqual(before);

    await commit;
    expect(await storage.whenSettled(() => read(storage))).not.toEqual(before);
  });
});

// No document was stored beforehand, so a count between 0 and 3000 would show a partly written
// commit.
it('in memory, where one connection serves all, a reader waits for the commit and sees it whole', async () => {
  const storage = new Storage(':memory:');
  opened.push(storage);
  let written = false;
  const commit = storage.writeAll(DB, bigCommit()).then(() => (written = true));
  const during = await storage.whenSettled(() => storage.list(DB, '', 'things').length);
  expect(written).toBe(true);
  expect(during).toBe(3000);
  await commit;
});

describe('one wide document, written between pauses down to its index entries', () => {
  const FIELDS = 20_000;
  const wide: StoredDoc = {
    path: 'wide/w',
    fields: Object.fromEntries(
      Array.from({ length: FIELDS }, (_, i) => [`f${i}`, { integerValue: String(i) }]),
    ),
    createTime: TIME,
    updateTime: TIME,
  };
  // Found through its last field's index entry, the last one written.
  const byLastField = (s: Storage) =>
    s.count(DB, {
      parent: '',
      collection: 'wide',
      equals: [],
      ranges: [],
      orders: [{ field: `f${FIELDS - 1}`, descending: false }],
      offset: undefined,
      limit: undefined,
    });

  it('is not seen by a reader before its commit, and is seen whole after it', async () => {
    const storage = fileStorage();
    let written = false;
    const commit = storage.writeAll(DB, new Map([[wide.path, wide]])).then(() => (written = true));
    // Both reads share one callback and so one read transaction: the document and its index entry
    // are judged against the same state.
    const during = await storage.whenSettled(() => [
      storage.get(DB, wide.path),
      byLastField(storage),
    ]);
    expect(written).toBe(false);
    expect(during).toEqual([undefined, 0]);

    await commit;
    const after = await storage.whenSettled(() => storage.get(DB, wide.path));
    expect(Object.keys(after?.fields ?? {})).toHaveLength(FIELDS);
    expect(await storage.whenSettled(() => byLastField(storage))).toBe(1);
  });
});

it('copies the log back into the database file once commits have filled it', async () => {
  const storage = fileStorage();
  // fileStorage has just pushed its folder, so the last entry is this storage's.
  const file = path.join(folders.at(-1) as string, 'firestore.sqlite');
  const before = fs.statSync(file).size;
  const text = 'x'.repeat(64 * 1024);
  // Eight commits of ten 64 KiB texts make 5 MiB, above the 4 MiB of growth awaited below. Each
  // commit carries about 640 KiB, under the 1 MiB from which writeAll syncs the log ahead.
  for (let batch = 0; batch < 8; batch++) {
    const docs = new Map(
      Array.from({ length: 10 }, (_, i): [string, StoredDoc] => [
        `log/b${batch}-${i}`,
        {
          path: `log/b${batch}-${i}`,
          fields: { text: { stringValue: text } },
          createTime: TIME,
          updateTime: TIME,
        },
      ]),
    );
    await storage.writeAll(DB, docs);
  }
  // The checkpoint runs on a thread of its own: its sign is the database file grown.
  for (let i = 0; i < 300 && fs.statSync(file).size <= before + 4 * 2 ** 20; i++) {
    // Polls for up to about three seconds, then lets the expectation below decide.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(fs.statSync(file).size).toBeGreaterThan(before + 4 * 2 ** 20);
  expect(await storage.whenSettled(() => storage.list(DB, '', 'log').length)).toBe(80);
});
