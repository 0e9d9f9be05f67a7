/*
 * Drives the admin command line end to end against a Firestore emulator and compares exit status,
 * stdout and stderr with exact text. Each block plants organisation documents first, runs the
 * command through the admin helper, then reads the documents back to see what was written and what
 * stayed as it was. The tests share one server, so a block relies on its own planted data and not
 * on what an earlier test left. The last block starts real child processes instead, to cover the
 * bin entry and the npm script.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  orderBy,
  query,
  where,
} from 'firebase/firestore/lite';

import type { DocumentJson } from 'local-firestore';
import { listDocuments } from 'local-firestore/testing';
import {
  PROJECT,
  ROOT,
  server,
  text,
  proposal,
  plant,
  stored,
  admin,
  ids,
  withLocalServer,
} from './test.support';

withLocalServer();

describe('pending and approved lists', () => {
  // The set holds near misses on purpose. "Pending " with a trailing blank and lower-case
  // "pending" carry the latest pending-like times, so a loose status match would put them at the
  // top of the list. The times mix no fraction, .5 and .000001 seconds, and two documents share
  // one time.
  beforeEach(() =>
    plant({
      oldPending: proposal('Old', 'Pending', '2026-01-01T10:00:00Z'),
      newPending: proposal('New', 'Pending', '2026-03-01T10:00:00.000001Z'),
      midPending: proposal('Mid', 'Pending', '2026-02-01T10:00:00.5Z'),
      tieA: proposal('Tie A', 'Pending', '2026-02-01T09:00:00Z'),
      tieB: proposal('Tie B', 'Pending', '2026-02-01T09:00:00Z'),
      noTime: proposal('Undated', 'Pending', undefined),
      blankAfter: proposal('Blank', 'Pending ', '2026-04-01T10:00:00Z'),
      lowerCase: proposal('Lower', 'pending', '2026-04-01T10:00:00Z'),
      approvedOld: proposal('Approved old', 'Approved', '2025-05-01T10:00:00Z'),
      approvedNew: proposal('Approved new', 'Approved', '2026-05-01T10:00:00Z'),
      approvedUndated: proposal('Approved undated', 'Approved', undefined),
      approvedBlank: proposal('Approved blank', 'Approved ', '2026-06-01T10:00:00Z'),
    }),
  );

  // On equal times the order falls back to the id, descending, which is why tieB comes before
  // tieA. An undated proposal still has to be moderated, so noTime is listed at the end and not
  // dropped.
  it('lists exactly the pending proposals, newest first, undated ones last', async () => {
    const run = await admin(['pending']);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(ids(run.stdout)).toEqual([
      'newPending',
      'midPending',
      'tieB',
      'tieA',
      'oldPending',
      'noTime',
    ]);
  });

  // Ordering by dateTime makes Firestore leave out documents without that field, so
  // approvedUndated is in neither list, unlike the undated proposal in the pending list. The
  // equality filter leaves out "Approved " with its trailing blank.
  it('lists what the app lists, in the app order: the same query through the Lite client', async () => {
    const app = initializeApp({ projectId: PROJECT, apiKey: 'test' }, 'admin-test');
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', server.port, { mockUserToken: 'owner' });
    const appOrder = await getDocs(
      query(
        collection(db, 'organisations'),
        where('status', '==', 'Approved'),
        orderBy('dateTime', 'desc'),
      ),
    );
    // The app is registered under a fixed name, so it is released as soon as its answer has been
    // read.
    await deleteApp(app);

    const run = await admin(['approved']);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(ids(run.stdout)).toEqual(appOrder.docs.map((d) => d.id));
    // Pins the ids as well, since two empty or equally wrong lists would satisfy the comparison
    // above.
    expect(ids(run.stdout)).toEqual(['approvedNew', 'approvedOld']);
  });

  // The notice goes to stderr and the status stays 0: an empty list is no failure, and a script
  // reading stdout gets nothing to parse.
  it('says so when there is nothing to list, and prints no block', async () => {
    await server.clear();
    expect(await admin(['pending'])).toEqual({
      status: 0,
      stdout: '',
      stderr: 'no pending proposals\n',
    });
    expect(await admin(['approved'])).toEqual({
      status: 0,
      stdout: '',
      stderr: 'no approved organisations\n',
    });
  });

  // The overrides cover the ways a value can differ from plain text: a null, an integer shown with
  // its type, a key left out altogether and a key outside the nine, which is marked with "+".
  it('shows one block per proposal: id, times, the nine keys as stored, then other keys', async () => {
    await plant({
      typed: proposal('Typed', 'Pending', '2026-07-01T10:00:00Z', {
        isAdmin: { nullValue: null },
        phone: { integerValue: '42' },
        website: undefined,
        note: text('kept'),
      }),
    });
    // The server sets both times, so the expected text has to take them from the stored document.
    const { createTime, updateTime } = (await stored('typed')) as DocumentJson;
    const run = await admin(['show', 'typed']);
    expect(run).toEqual({
      status: 0,
      stderr: '',
      stdout: [
        'id        typed',
        `created   ${createTime}`,
        `updated   ${updateTime}`,
        'isAdmin   null',
        'dateTime  2026-07-01T10:00:00Z',
        'name      "Typed"',
        'address   "Not available"',
        'email     "Not available"',
        'phone     integer 42',
        'website   (missing)',
        'services  "Not available"',
        'status    "Pending"',
        '+ note    "kept"',
        '',
      ].join('\n'),
    });
  });
});

// The lists print a shorter block than show: no created or updated line, and isAdmin only when it
// differs from true. The third column of the table holds the isAdmin line expected for each
// variant, or nothing.
describe('a listed proposal, as a moderator reads it', () => {
  // "isAdmin" is true on every proposal the app writes and means nothing: only another value says something.
  it.each<[string, Parameters<typeof proposal>[3], string[]]>([
    ['the constant isAdmin', {}, []],
    ['isAdmin null', { isAdmin: { nullValue: null } }, ['isAdmin   null']],
    ['isAdmin false', { isAdmin: { booleanValue: false } }, ['isAdmin   false']],
    ['isAdmin a text', { isAdmin: text('yes') }, ['isAdmin   "yes"']],
    ['isAdmin missing', { isAdmin: undefined }, ['isAdmin   (missing)']],
  ])('%s: the id, then what it says', async (_, fields, flag) => {
    await plant({ listed: proposal('Listed', 'Pending', '2026-07-01T10:00:00Z', fields) });
    expect(await admin(['pending'])).toEqual({
      status: 0,
      stderr: '',
      stdout: [
        'id        listed',
        ...flag,
        'dateTime  2026-07-01T10:00:00Z',
        'name      "Listed"',
        'address   "Not available"',
        'email     "Not available"',
        'phone     "Not available"',
        'website   "Not available"',
        'services  "Not available"',
        'status    "Pending"',
        '',
      ].join('\n'),
    });
  });
});

describe('approve', () => {
  // "odd" has the status "approved" in lower case, so it counts neither as pending nor as
  // "Approved".
  beforeEach(() =>
    plant({
      one: proposal('One', 'Pending', '2026-01-01T00:00:00Z'),
      two: proposal('Two', 'Pending', '2026-01-02T00:00:00Z'),
      three: proposal('Three', 'Pending', '2026-01-03T00:00:00Z'),
      done: proposal('Done', 'Approved', '2026-01-04T00:00:00Z'),
      odd: proposal('Odd', 'approved', '2026-01-05T00:00:00Z'),
    }),
  );

  // Columns are the ids given, the exit status, stdout, stderr and the ids that may change. In the
  // last row the unknown id sits between two good ones: both are still approved, yet the status is
  // 1, so one bad id neither stops the run nor goes unreported.
  it.each([
    [['one'], 0, 'approved one\n', '', ['one']],
    [
      ['one', 'two', 'three'],
      0,
      'approved one\napproved two\napproved three\n',
      '',
      ['one', 'two', 'three'],
    ],
    [['nothing'], 1, '', 'nothing: no such proposal; nothing changed\n', []],
    [['done'], 1, '', 'done: not pending (status "Approved"); nothing changed\n', []],
    [['odd'], 1, '', 'odd: not pending (status "approved"); nothing changed\n', []],
    [
      ['one', 'nothing', 'two'],
      1,
      'approved one\napproved two\n',
      'nothing: no such proposal; nothing changed\n',
      ['one', 'two'],
    ],
  ])('approve %j: status %d', async (args, status, stdout, stderr, changed) => {
    const before = await listDocuments(server, 'organisations');
    expect(await admin(['approve', ...args])).toEqual({ status, stdout, stderr });
    const after = await listDocuments(server, 'organisations');
    // Equal id lists also make it valid to pair documents by index in the loop below.
    expect(after.map((d) => d.id)).toEqual(before.map((d) => d.id));
    after.forEach((doc, i) => {
      const was = before[i] as (typeof before)[number];
      if (changed.includes(doc.id)) {
        // "status" and nothing else.
        expect(doc.fields).toEqual({ ...was.fields, status: text('Approved') });
        // A changed updateTime shows that a write took place, while the full comparison in the
        // other branch includes updateTime and so catches even a write that leaves the fields
        // alone.
        expect(doc.updateTime).not.toBe(was.updateTime);
      } else {
        expect(doc).toEqual(was);
      }
    });
  });

  // The second run finds "Approved" where it needs "Pending". Comparing the whole stored document,
  // times included, shows that no second write happened.
  it('approving twice says so the second time and changes nothing', async () => {
    expect((await admin(['approve', 'one'])).status).toBe(0);
    const first = await stored('one');
    expect(await admin(['approve', 'one'])).toEqual({
      status: 1,
      stdout: '',
      stderr: 'one: not pending (status "Approved"); nothing changed\n',
    });
    expect(await stored('one')).toEqual(first);
  });
});

describe('reject', () => {
  beforeEach(() =>
    plant({
      one: proposal('One', 'Pending', '2026-01-01T00:00:00Z'),
      two: proposal('Two', 'Pending', '2026-01-02T00:00:00Z'),
      done: proposal('Done', 'Approved', '2026-01-04T00:00:00Z'),
    }),
  );

  // The cases below expect the ids in ascending order: done, one, two.
  const remaining = async () => (await listDocuments(server, 'organisations')).map((d) => d.id);

  // Columns are the arguments, the text on stdin, the status, stdout and the ids left. With
  // "yes\n" for two proposals the first is deleted and the second question meets the end of input,
  // which counts as no. Keeping a document gives status 0, while a wrong status without --force or
  // an unknown id gives 1. --force lifts the status check but still asks, so only --force with
  // --yes deletes "done" unasked.
  it.each([
    [['one', '--yes'], undefined, 0, 'rejected and deleted one\n', ['done', 'two']],
    [
      ['one', 'two', '-y'],
      undefined,
      0,
      'rejected and deleted one\nrejected and deleted two\n',
      ['done'],
    ],
    [['one', 'two'], 'y\nn\n', 0, 'rejected and deleted one\n', ['done', 'two']],
    [['one', 'two'], 'yes\n', 0, 'rejected and deleted one\n', ['done', 'two']],
    [['one'], '', 0, '', ['done', 'one', 'two']],
    [['done', '--yes'], undefined, 1, '', ['done', 'one', 'two']],
    [['done', '--force'], 'n\n', 0, '', ['done', 'one', 'two']],
    [['done', '--force', '--yes'], undefined, 0, 'rejected and deleted done\n', ['one', 'two']],
    [['nothing', 'one', '--yes'], undefined, 1, 'rejected and deleted one\n', ['done', 'two']],
  ])('reject %j with answers %j: status %d', async (args, answers, status, stdout, left) => {
    const run = await admin(['reject', ...args], { stdin: answers });
    expect(run).toMatchObject({ status, stdout });
    expect(await remaining()).toEqual(left);
  });

  // Only "one" gets a question, because the wrong status and the unknown id are refused before
  // asking and use up no answer. The line break after the prompt comes from the command itself, as
  // piped input echoes none.
  it('asks about each proposal by id, name and status, and names what it kept or refused', async () => {
    const run = await admin(['reject', 'one', 'done', 'nothing'], { stdin: 'n\n' });
    expect(run.stderr).toBe(
      [
        'Delete one, "One" (status "Pending")? [y/N] ',
        'one: kept',
        'done: not pending (status "Approved"); --force deletes it anyway; nothing changed',
        'nothing: no such proposal; nothing changed',
        '',
      ].join('\n'),
    );
  });
});

describe('the installed command', () => {
  // The promise rejects on a non-zero exit with an error carrying code and stderr, which the two
  // refusals below match on.
  const run = promisify(execFile);

  // The --silent flag keeps npm's own banner out of stdout, and "--" hands the words after it to
  // the script instead of to npm.
  it.each([
    ['the bin entry', process.execPath, [path.join(ROOT, 'admin', binEntry())]],
    ['npm run admin', 'npm', ['run', '--silent', 'admin', '--']],
  ])('%s runs the tool and passes its exit status', async (_, command, prefix) => {
    await plant({ seen: proposal('Seen', 'Pending', '2026-01-01T00:00:00Z') });
    // The parent environment is kept so that npm can be found on the PATH; the two added variables
    // point the child process at the test server and project.
    const env = {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: server.host,
      GOOGLE_CLOUD_PROJECT: PROJECT,
    };
    const { stdout } = await run(command, [...prefix, 'pending'], { cwd: ROOT, env });
    expect(ids(stdout)).toEqual(['seen']);
    await expect(
      run(command, [...prefix, 'approve', 'absent'], { cwd: ROOT, env }),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('absent: no such proposal'),
    });
    // Checks that status 2 comes through the wrappers as well, distinct from the 1 above.
    await expect(
      run(command, [...prefix, 'pending', '--frob'], { cwd: ROOT, env }),
    ).rejects.toMatchObject({
      code: 2,
    });
  });
});

/**
 * A function declaration, so it can be called in the table above. It reads the path from the
 * package manifest, so the test follows the entry that npm would link, and a changed bin path
 * needs no edit here.
 */
function binEntry(): string {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'admin', 'package.json'), 'utf8'),
  ) as {
    bin: Record<string, string>;
  };
  return manifest.bin['velomira-admin'] as string;
}
