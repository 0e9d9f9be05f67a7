/*
 * Checks that account changes already answered survive SIGKILL, by starting the real command as a
 * child process on a data folder, killing it and starting another on the same folder. The kill is
 * aimed inside a large document commit, while small account changes are made beside it; the second
 * server must then show each change the first had answered. A last test builds a folder of the
 * older layout by hand and checks that its accounts are moved at start. Children and folders are
 * kept in shared lists for the final cleanup.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { signInWithEmailAndPassword } from 'firebase/auth';

import {
  accountsOf,
  addAccount,
  authClient,
  deleteLiteClients,
  handleFor,
  type LocalFirestoreHandle,
} from '../testing';
import { IDENTITY_TOOLKIT } from '../auth/rest';

const BIN = path.resolve(__dirname, '../../../node_modules/.bin/local-firestore');
/**
 * Must match the whole first line of output; group 1 is the URL that the handle is built from.
 */
const LISTENING = /^local-firestore listening on (http:\/\/127\.0\.0\.1:(\d+))$/;
const children: ChildProcess[] = [];
const folders: string[] = [];

function start(data: string): Promise<{ child: ChildProcess; handle: LocalFirestoreHandle }> {
  // Port 0 lets the system choose a free port, so the real one is known only from the line the
  // child prints. Stdout is piped to read it, while stderr goes through to the test's own output.
  const child = spawn(BIN, ['start', '--port', '0', '--no-seed', '--data', data], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const m = LISTENING.exec(line);
      if (!m) return reject(new Error(`unexpected first line: ${line}`));
      resolve({ child, handle: handleFor(m[1] as string) });
    });
    // Fails the start if the child ends before it has printed its line. After that the promise is
    // settled, so the exit caused by a later kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further 'exit', so waiting for one would hang. The
    // final cleanup relies on this, since it goes through children the tests have killed already.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** A commit of many small writes, large enough that it stays in flight for a while. */
function bulkCommit(handle: LocalFirestoreHandle, tag: string): Promise<Response> {
  const root = `projects/${handle.projectId}/databases/(default)/documents`;
  // The tag is part of each document name, so the 'warm' and 'cut' commits write different
  // documents and both do the work of creating 90,000 new ones.
  const writes = Array.from(
    { length: 90_000 },
    (_, i) => `{"update":{"name":"${root}/bulk/${tag}${i}","fields":{}}}`,
  );
  return fetch(`${handle.url}/v1/${root}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: `{"writes":[${writes.join(',')}]}`,
  });
}

const EMAIL = 'mod@example.com';
const PASSWORD = 'first password, long enough';

async function refresh(handle: LocalFirestoreHandle, token: string): Promise<number> {
  const res = await fetch(`${handle.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(token)}`,
  });
  await res.text();
  return res.status;
}

async function signIn(handle: LocalFirestoreHandle, password: string): Promise<string> {
  const res = await fetch(
    `${handle.url}/${IDENTITY_TOOLKIT}/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { refreshToken?: string };
  // A refusal comes back as text such as "refused 400" instead of an exception, so callers can
  // match on it.
  return body.refreshToken ?? `refused ${res.status}`;
}

afterAll(async () => {
  await deleteLiteClients();
  for (const child of children) await killed(child);
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

interface Context {
  handle: LocalFirestoreHandle;
  uid: string;
  refreshToken: string;
}

describe('an answered account change outlives a server killed mid-commit', () => {
  // Each case is a pair: `change` makes the i-th change on the first server, and `kept` checks on
  // the second that everything up to `last` is there.
  it.each<
    [string, (c: Context, i: number) => Promise<void>, (c: Context, last: number) => Promise<void>]
  >([
    [
      'claims set (the moderator removed)',
      (c, i) => accountsOf(c.handle).setClaims(c.uid, { moderator: false, n: i }),
      async (c, last) => {
        const user = await accountsOf(c.handle).findByEmail(EMAIL);
        // The counter `n` tells the last answered change from an earlier one; the moderator flag
        // alone is the same after each of them.
        expect(JSON.parse(user?.customAttributes ?? '{}')).toEqual({ moderator: false, n: last });
      },
    ],
    [
      'a new password',
      (c, i) => accountsOf(c.handle).setPassword(c.uid, `new password number ${i}`),
      async (c, last) => {
        const { auth } = authClient(c.handle);
        await expect(
          signInWithEmailAndPassword(auth, EMAIL, `new password number ${last}`),
        ).resolves.toBeDefined();
        // The old password must fail too, otherwise a server that had kept both would pass.
        expect(await signIn(c.handle, PASSWORD)).toMatch(/^refused 400/);
      },
    ],
    [
      'accounts created',
      async (c, i) => {
        await accountsOf(c.handle).create(`new${i}@example.com`, 'a password of the new one');
      },
      async (c, last) => {
        // Each creation is a separate account, so all from 0 to `last` are looked up; finding only
        // the newest would not show that an earlier one was lost.
        for (let i = 0; i <= last; i++) {
          expect(await accountsOf(c.handle).findByEmail(`new${i}@example.com`)).toBeDefined();
        }
      },
    ],
  ])(
    '%s',
    async (_what, change, kept) => {
      const data = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-durable-'));
      folders.push(data);
      const first = await start(data);
      // The account starts as a moderator, so a lost claims change would show up as the old
      // `true`.
      const uid = await addAccount(first.handle, EMAIL, PASSWORD, { moderator: true });
      const context: Context = { handle: first.handle, uid, refreshToken: '' };
      context.refreshToken = await signIn(first.handle, PASSWORD);
      expect(await refresh(first.handle, context.refreshToken)).toBe(200);

      // How long such a commit takes here, so that the kill lands inside the next one.
      const warm = Date.now();
      expect((await bulkCommit(first.handle, 'warm')).status).toBe(200);
      const took = Date.now() - warm;

      let answered = false;
      const started = Date.now();
      // The kill breaks this request off, so its rejection is expected and swallowed; unhandled,
      // it could fail the test run.
      void bulkCommit(first.handle, 'cut').then(
        () => (answered = true),
        () => undefined,
      );
      let last = -1;
      // No new change starts after 95% of the measured time: if the warm commit took 2000 ms, the
      // loop ends at 1900 ms, with the big commit probably still running. It also ends as soon as
      // that commit is answered.
      for (let i = 0; !answered && Date.now() - started < took * 0.95; i++) {
        await change(context, i);
        // Set only after the change was answered, so `last` never names one that the server had
        // not confirmed.
        last = i;
      }
      // SIGKILL can't be caught, so the server has no chance to flush or close its databases.
      await killed(first.child);
      // With no change answered, `last` stays -1 and the check after the restart would prove
      // nothing.
      expect(last).toBeGreaterThanOrEqual(0);

      const second = await start(data);
      // The second server listens on another port, so the context needs its handle; the uid stays
      // the same.
      await kept({ ...context, handle: second.handle }, last);
      await killed(second.child);
    },
    120_000,
  );
});

describe('a data folder of the older layout', () => {
  it('has its accounts moved into their own database at start, and kept there', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-legacy-'));
    folders.push(data);
    // An older server kept its accounts beside the documents.
    const first = await start(data);
    await addAccount(first.handle, EMAIL, PASSWORD, { moderator: true });
    await killed(first.child);
    const legacy = new Database(path.join(data, 'firestore.sqlite'));
    const accounts = new Database(path.join(data, 'accounts.sqlite'));
    const rows = accounts.prepare('SELECT * FROM auth_accounts').all() as Record<string, unknown>[];
    // Column names come from a stored row, so the copy follows the current table without listing
    // its columns here. This needs at least one row, which the account added above provides.
    const columns = Object.keys(rows[0] as object);
    legacy.exec(`CREATE TABLE auth_accounts (${columns.join(', ')})`);
    const insert = legacy.prepare(
      `INSERT INTO auth_accounts VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    for (const row of rows) insert.run(row);
    // With the new database emptied, the copy beside the documents is the only one left, so the
    // sign-in below can succeed only if the start moved it.
    accounts.exec('DELETE FROM auth_accounts');
    accounts.close();
    legacy.close();

    const second = await start(data);
    expect(await signIn(second.handle, PASSWORD)).not.toMatch(/^refused/);
    await killed(second.child);
    const after = new Database(path.join(data, 'firestore.sqlite'));
    const left = after
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'auth_accounts'")
      .all();
    after.close();
    // The old table must be gone from the documents' database, not just copied out of it.
    expect(left).toEqual([]);
  }, 60_000);
});
