/*
 * Drives the installed command as real child processes against temporary data folders, and judges
 * backup and restore by exit code, output and the documents a later start serves. A test starts a
 * server, puts documents in over HTTP and runs the one-shot commands on the same folder. Whether
 * the server is still running matters at each step: it decides how a backup is made and whether a
 * restore is accepted. Child processes and folders are collected in module-level arrays, which the
 * final hook uses to clean up even after a failed test.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { OwnerClient } from '../client/owner.client';
import { handleFor, putDocument, type LocalFirestoreHandle } from '../testing';

const BIN = path.resolve(__dirname, '../../../node_modules/.bin/local-firestore');
const LISTENING = /^local-firestore listening on (http:\/\/127\.0\.0\.1:\d+)$/;
const run = promisify(execFile);
const children: ChildProcess[] = [];
const dirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-backup-test-'));
  dirs.push(dir);
  return dir;
}

function startCli(data: string): Promise<{ child: ChildProcess; handle: LocalFirestoreHandle }> {
  // Port 0 lets the system pick a free port, and the real one is read back from the listening
  // line. With --no-seed the store holds just what a test puts in, so exact id lists can be
  // compared.
  const child = spawn(BIN, ['start', '--port', '0', '--no-seed', '--data', data], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const m = LISTENING.exec(line);
      if (!m) reject(new Error(`unexpected first line: ${line}`));
      else resolve({ child, handle: handleFor(m[1] as string) });
    });
    // Fails the start if the process ends before printing a line. After the promise has resolved,
    // this reject has no effect, so a normal stop does no harm.
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listening before the signal is sent means the exit cannot be missed. The child must still be
    // running, as the event does not come a second time.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(BIN, args);
    return { code: 0, stdout, stderr };
  } catch (error) {
    // execFile rejects on a non-zero status, with the code and both outputs on the error. They
    // become an ordinary result so that tests can compare refusals too.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

const names = async (handle: LocalFirestoreHandle) =>
  (await new OwnerClient(handle.url, handle.projectId).list('organisations')).map((d) =>
    d.name.split('/').at(-1),
  );

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

it('backs up a running server through it, and restores the copy into the stopped folder', async () => {
  const data = tempDir();
  const file = path.join(tempDir(), 'copy.sqlite');
  const { child, handle } = await startCli(data);
  await putDocument(handle, 'organisations/kept', { name: { stringValue: 'Kept' } });

  const backedUp = await cli('backup', file, '--data', data);
  expect(backedUp).toMatchObject({ code: 0 });
  expect(backedUp.stdout).toContain(`through the server at ${handle.url}`);
  // The mask drops the file type bits from the mode. The copy is created as 0600 under its
  // temporary name, and the hard link to the final name keeps that mode.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);

  // Written after the copy: the restore takes it away again.
  await putDocument(handle, 'organisations/later', { name: { stringValue: 'Later' } });
  const refused = await cli('restore', file, '--data', data);
  // A held folder is a plain error, hence 1; status 2 is kept for usage errors.
  expect(refused.code).toBe(1);
  expect(refused.stderr).toMatch(/in use by process \d+ serving .*; stop it before restoring/);
  expect(await names(handle)).toEqual(['kept', 'later']);

  await stop(child);
  expect(await cli('restore', file, '--data', data)).toMatchObject({ code: 0 });
  const again = await startCli(data);
  expect(await names(again.handle)).toEqual(['kept']);
  // The index came back too: a query by field still answers.
  const found = await new OwnerClient(again.handle.url, again.handle.projectId).list(
    'organisations',
    { field: 'name', value: 'Kept' },
  );
  expect(found).toHaveLength(1);
  await stop(again.child);
});

it('backs up a stopped folder under its lock, and never over an existing file', async () => {
  const data = tempDir();
  const { child, handle } = await startCli(data);
  await putDocument(handle, 'organisations/one', { name: { stringValue: 'One' } });
  await stop(child);
  const file = path.join(tempDir(), 'stopped.sqlite');
  const made = await cli('backup', file, '--data', data);
  expect(made).toMatchObject({ code: 0 });
  expect(made.stdout).toContain('of the stopped data folder');
  const twice = await cli('backup', file, '--data', data);
  // The existing target is found before the data folder is looked at, and reported as a usage
  // error.
  expect(twice.code).toBe(2);
  expect(twice.stderr).toContain('already exists');
});

it.each([
  ['a file that is no database', 'not a database at all'],
  ['a database of something else', null],
])('refuses to restore %s and leaves the folder as it was', async (_name, content) => {
  const data = tempDir();
  const { child, handle } = await startCli(data);
  await putDocument(handle, 'organisations/stays', { name: { stringValue: 'Stays' } });
  await stop(child);
  const bad = path.join(tempDir(), 'bad.sqlite');
  if (content !== null) fs.writeFileSync(bad, content);
  else {
    // A genuine SQLite file with a foreign table, so a check of the file format alone would not
    // refuse it.
    const other = new Database(bad);
    other.exec('CREATE TABLE notes (text TEXT)');
    other.close();
  }
  const refused = await cli('restore', bad, '--data', data);
  expect(refused.code).toBe(2);
  expect(refused.stderr).toMatch(/not a (database|local-firestore backup)/);
  const again = await startCli(data);
  expect(await names(again.handle)).toEqual(['stays']);
  await stop(again.child);
});

it('gives the backup to the owner alone', async () => {
  const data = tempDir();
  const { child, handle } = await startCli(data);
  // Sent without the owner's Authorization header that the backup command adds.
  const res = await fetch(`${handle.url}/emulator/v1/backup`, { method: 'POST' });
  expect(res.status).toBe(403);
  await stop(child);
});
