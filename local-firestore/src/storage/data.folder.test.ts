import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DATABASE_FILE } from '../http/server';
import { ACCOUNTS_FILE, DataFolderError, DataFolderInUseError, HOLDER_FILE } from './data.folder';
import {
  listDocuments,
  putDocument,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';

const folders: string[] = [];
const servers: LocalFirestoreHandle[] = [];

function scratch(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-'));
  folders.push(folder);
  return folder;
}

async function start(dataDir: string, options: { maxDatabaseBytes?: number } = {}) {
  const server = await startLocalFirestore({ dataDir, ...options });
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

const text = (value: string) => ({ stringValue: value });

describe('data folders', () => {
  it('creates missing parent folders', async () => {
    const dataDir = path.join(scratch(), 'not', 'yet', 'there');
    const server = await start(dataDir);
    await putDocument(server, 'items/a', { v: text('kept') });
    expect(fs.existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);
  });

  it('names the file that stands where a folder should be', async () => {
    const file = path.join(scratch(), 'a-file');
    fs.writeFileSync(file, '');
    const dataDir = path.join(file, 'data');
    await expect(startLocalFirestore({ dataDir })).rejects.toThrow(
      new DataFolderError(dataDir, `${file} is a file, not a folder`),
    );
  });

  it('refuses a second server on a folder in use, naming the process and address holding it', async () => {
    const dataDir = scratch();
    const first = await start(dataDir);
    const refusal = await startLocalFirestore({ dataDir }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DataFolderInUseError);
    expect(refusal).toMatchObject({ folder: dataDir, pid: process.pid, address: first.url });
    await first.stop();
    expect(fs.existsSync(path.join(dataDir, HOLDER_FILE))).toBe(false);
    await putDocument(await start(dataDir), 'items/a', { v: text('after') });
  });

  describe('the lock file', () => {
    const lockOf = (dataDir: string) => path.join(dataDir, HOLDER_FILE);
    it.each([
      [
        'a link to a file the user can write',
        (lock: string, target: string) => {
          fs.writeFileSync(target, 'precious');
          fs.symlinkSync(target, lock);
        },
        'is a symbolic link, not a file',
        'precious',
      ],
      [
        'a dangling link',
        (lock: string, target: string) => fs.symlinkSync(target, lock),
        'is a symbolic link, not a file',
        'absent',
      ],
      [
        'a folder',
        (lock: string) => fs.mkdirSync(lock),
        'is a folder, not a file (EISDIR)',
        'absent',
      ],
    ])(
      'is refused when it is %s, and nothing outside the folder changes',
      async (_, plant, why, kept) => {
        const dataDir = scratch();
        const target = path.join(scratch(), 'target');
        plant(lockOf(dataDir), target);
        await expect(startLocalFirestore({ dataDir })).rejects.toThrow(
          new DataFolderError(dataDir, `${lockOf(dataDir)} ${why}`),
        );
        const left = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : 'absent';
        expect(left).toBe(kept);
        // The folder is free again once the cause is gone.
        fs.rmSync(lockOf(dataDir), { recursive: true });
        await start(dataDir);
      },
    );
  });

  it.each([
    DATABASE_FILE,
    `${DATABASE_FILE}-wal`,
    `${DATABASE_FILE}-shm`,
    ACCOUNTS_FILE,
    `${ACCOUNTS_FILE}-wal`,
  ])('refuses %s when it is a link, and leaves its target as it was', async (name) => {
    const dataDir = scratch();
    const target = path.join(scratch(), 'target');
    fs.writeFileSync(target, 'precious');
    fs.symlinkSync(target, path.join(dataDir, name));
    await expect(startLocalFirestore({ dataDir })).rejects.toThrow(
      new DataFolderError(dataDir, `${path.join(dataDir, name)} is a symbolic link, not a file`),
    );
    expect(fs.readFileSync(target, 'utf8')).toBe('precious');
  });

  it('acknowledges only what it stored when the disk is full, and says so', async () => {
    const dataDir = scratch();
    const server = await start(dataDir, { maxDatabaseBytes: 256 * 1024 });
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const acknowledged: string[] = [];
    let refusal: Error | undefined;
    for (let i = 0; !refusal; i++) {
      const id = `doc${String(i).padStart(4, '0')}`;
      try {
        await putDocument(server, `items/${id}`, { v: text('x'.repeat(8000)) });
        acknowledged.push(id);
      } catch (error) {
        refusal = error as Error;
      }
    }
    expect(refusal.message).toMatch(
      /^INTERNAL: .*disk is full \(SQLITE_FULL\)\. Nothing was stored\.$/,
    );
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^local-firestore: .*SQLITE_FULL/)]]);
    log.mockRestore();
    expect((await listDocuments(server, 'items')).map((d) => d.id)).toEqual(acknowledged);
    await server.stop();
    const again = await start(dataDir);
    expect((await listDocuments(again, 'items')).map((d) => d.id)).toEqual(acknowledged);
  });

  it('stores nothing of a commit written in slices when the disk fills midway', async () => {
    const dataDir = scratch();
    const server = await start(dataDir, { maxDatabaseBytes: 1024 * 1024 });
    await putDocument(server, 'items/before', { v: text('kept') });
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const root = `projects/${server.projectId}/databases/(default)/documents`;
    const writes = Array.from({ length: 20_000 }, (_, i) => ({
      update: { name: `${root}/items/d${i}`, fields: { v: text(`item ${i}`) } },
    }));
    const res = await fetch(`${server.url}/v1/${root}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ writes }),
    });
    expect(res.status).toBe(500);
    expect(await res.text()).toMatch(/disk is full \(SQLITE_FULL\)\. Nothing was stored\./);
    log.mockRestore();
    expect((await listDocuments(server, 'items')).map((d) => d.id)).toEqual(['before']);
    await putDocument(server, 'items/after', { v: text('kept') });
    expect((await listDocuments(server, 'items')).map((d) => d.id)).toEqual(['after', 'before']);
  });

  it('builds the query index for a folder written before there was one', async () => {
    const dataDir = scratch();
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.exec(`CREATE TABLE documents (db TEXT NOT NULL, path TEXT NOT NULL, parent TEXT NOT NULL,
      collection TEXT NOT NULL, fields TEXT NOT NULL, create_time TEXT NOT NULL,
      update_time TEXT NOT NULL, PRIMARY KEY (db, path))`);
    const insert = db.prepare(
      `INSERT INTO documents VALUES ('demo-velomira/(default)', ?, '', 'organisations', ?, ?, ?)`,
    );
    for (const [id, status, at] of [
      ['old', 'Approved', '2020-01-01T00:00:00Z'],
      ['new', 'Approved', '2024-01-01T00:00:00Z'],
      ['pending', 'Pending', '2025-01-01T00:00:00Z'],
    ] as const) {
      const fields = { status: text(status), dateTime: { timestampValue: at } };
      insert.run(`organisations/${id}`, JSON.stringify(fields), at, at);
    }
    db.close();
    // Written by hand, as a folder of the old layout was: readable by others, which the start
    // reports as it narrows it.
    fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = await start(dataDir);
    expect(log.mock.calls).toEqual([
      [
        expect.stringMatching(
          new RegExp(`open to other users; made private .*: ${DATABASE_FILE}$`),
        ),
      ],
    ]);
    log.mockRestore();
    const answer = await fetch(
      `${server.url}/v1/projects/${server.projectId}/databases/(default)/documents:runQuery`,
      {
        method: 'POST',
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'organisations' }],
            where: {
              fieldFilter: { field: { fieldPath: 'status' }, op: 'EQUAL', value: text('Approved') },
            },
            orderBy: [{ field: { fieldPath: 'dateTime' }, direction: 'DESCENDING' }],
          },
        }),
      },
    );
    const rows = (await answer.json()) as { document: { name: string } }[];
    expect(rows.map((r) => r.document.name.split('/').at(-1))).toEqual(['new', 'old']);
  });
});
