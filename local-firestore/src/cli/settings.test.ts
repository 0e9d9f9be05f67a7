/*
 * Runs the installed command as a child process with one setting changed in its environment, and
 * judges it by exit status, output and answers to a client. Malformed values must end the process
 * at start. A well-formed but unreachable disk floor must let it start, seed and answer reads
 * while it refuses a write. Long-running children and temporary folders are pushed to shared
 * arrays, which afterAll walks to clean up.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import path from 'node:path';
import { promisify } from 'node:util';

import { FirebaseError } from 'firebase/app';
import { addDoc, collection, getDocs } from 'firebase/firestore/lite';
import fs from 'node:fs';
import os from 'node:os';

import { deleteLiteClients, handleFor, liteClient, proposalData } from '../testing';

const BIN = path.resolve(__dirname, '../../../node_modules/.bin/local-firestore');
const run = promisify(execFile);
const children: ChildProcess[] = [];
const folders: string[] = [];

// Clients are deleted while their server still runs, and folders go last because a server keeps
// its data there.
afterAll(async () => {
  await deleteLiteClients();
  for (const child of children) child.kill('SIGKILL');
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe("the server's settings", () => {
  it.each([
    [
      'FIRESTORE_MIN_FREE_DISK_MB',
      'lots',
      'FIRESTORE_MIN_FREE_DISK_MB must be a whole number of MiB',
    ],
    [
      'FIRESTORE_MIN_FREE_DISK_MB',
      '-1',
      'FIRESTORE_MIN_FREE_DISK_MB must be a whole number of MiB',
    ],
    [
      'FIRESTORE_ANONYMOUS_COMMITS_PER_SECOND',
      '2.5',
      'FIRESTORE_ANONYMOUS_COMMITS_PER_SECOND must be a whole number',
    ],
  ])('%s=%s is refused at start with status 2', async (name, value, message) => {
    // `env` replaces the child's whole environment, so process.env is spread in first and the
    // tested value after it, to win over an inherited one.
    const started = run(BIN, ['start', '--memory', '--port', '0'], {
      env: { ...process.env, [name]: value },
    });
    await expect(started).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining(`local-firestore: ${message}`),
    });
  });

  it('a floor above the disk’s free space refuses writes, naming the setting, and reads go on', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-floor-'));
    folders.push(data);
    const rules = path.resolve(__dirname, '../../../firestore.rules');
    const seed = path.resolve(__dirname, '../directory/sample.data.ts');
    const child = spawn(
      BIN,
      ['start', '--port', '0', '--data', data, '--rules', rules, '--seed', seed],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        // More than any disk here holds.
        env: { ...process.env, FIRESTORE_MIN_FREE_DISK_MB: '999999999' },
      },
    );
    children.push(child);
    // Port 0 lets the system pick a free port, so the address is learnt from the output. The first
    // line on stdout settles the promise: any other text there rejects with that line.
    const url = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        const m = /listening on (\S+)$/.exec(line);
        if (m) resolve(m[1] as string);
        else reject(new Error(line));
      });
    });
    const db = liteClient(handleFor(url));
    // A write that succeeds becomes undefined, so the check of the code below fails.
    const refused = await addDoc(collection(db, 'organisations'), proposalData()).then(
      () => undefined,
      (error: unknown) => error as FirebaseError,
    );
    expect(refused?.code).toBe('resource-exhausted');
    expect(refused?.message).toContain('less than FIRESTORE_MIN_FREE_DISK_MB (999999999 MiB)');
    // The samples seeded at start are still read.
    const owner = liteClient(handleFor(url), 'owner');
    expect((await getDocs(collection(owner, 'organisations'))).size).toBeGreaterThan(0);
  });
});
