import { execFile } from 'node:child_process';
import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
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

import type { DocumentJson } from '../../local-firestore/src/api';
import { freePort } from '../../local-firestore/src/free.port';
import { OwnerClient } from '../../local-firestore/src/owner.client';
import {
  listDocuments,
  startLocalFirestore,
  type FirestoreValue,
  type LocalFirestoreHandle,
} from '../../local-firestore/src/testing';
import { runAdmin } from './admin';
import * as proposals from './proposals';

const PROJECT = 'velomira-moderation';
const ROOT = path.resolve(__dirname, '../..');
const ACTIVE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

let server: LocalFirestoreHandle;
/** The owner of the local server, planting and reading documents with exact types. */
let owner: OwnerClient;

beforeAll(async () => {
  server = await startLocalFirestore({ projectId: PROJECT });
  owner = new OwnerClient(server.url, PROJECT);
});
afterAll(() => server.stop());
beforeEach(() => server.clear());

const text = (stringValue: string): FirestoreValue => ({ stringValue });
const time = (iso: string): FirestoreValue => ({ timestampValue: iso });

/** A proposal as the app stores it, with any key changed or (as undefined) left out. */
function proposal(
  name: string,
  status: string,
  dateTime: string | undefined,
  extra: Record<string, FirestoreValue | undefined> = {},
): Record<string, FirestoreValue> {
  const fields: Record<string, FirestoreValue | undefined> = {
    isAdmin: { booleanValue: true },
    dateTime: dateTime === undefined ? undefined : time(dateTime),
    name: text(name),
    address: text('Not available'),
    email: text('Not available'),
    phone: text('Not available'),
    website: text('Not available'),
    services: text('Not available'),
    status: text(status),
    ...extra,
  };
  return Object.fromEntries(
    Object.entries(fields).filter((e): e is [string, FirestoreValue] => e[1] !== undefined),
  );
}

async function plant(docs: Record<string, Record<string, FirestoreValue>>): Promise<void> {
  for (const [id, fields] of Object.entries(docs)) await owner.put(`organisations/${id}`, fields);
}

async function stored(id: string): Promise<DocumentJson | undefined> {
  return proposals.find(owner, id);
}

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/** The tool in this process, against the local server unless the arguments point elsewhere. */
async function admin(
  args: string[],
  options: {
    stdin?: string;
    env?: Record<string, string>;
    transporterOptions?: Parameters<typeof runAdmin>[1]['transporterOptions'];
  } = {},
): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const status = await runAdmin(args, {
    env: options.env ?? { FIRESTORE_EMULATOR_HOST: server.host, GOOGLE_CLOUD_PROJECT: PROJECT },
    stdin: Readable.from(options.stdin === undefined ? [] : [options.stdin]),
    stdout: { write: (s: string) => (stdout += s) },
    stderr: { write: (s: string) => (stderr += s) },
    columns: 80,
    transporterOptions: options.transporterOptions,
  });
  return { status, stdout, stderr };
}

/** The ids of the blocks printed, in order. */
const ids = (stdout: string) => [...stdout.matchAll(/^id {8}(.+)$/gm)].map((m) => m[1]);

describe('pending and approved lists', () => {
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
    await deleteApp(app);

    const run = await admin(['approved']);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(ids(run.stdout)).toEqual(appOrder.docs.map((d) => d.id));
    expect(ids(run.stdout)).toEqual(['approvedNew', 'approvedOld']);
  });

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

  it('shows one block per proposal: id, times, the nine keys as stored, then other keys', async () => {
    await plant({
      typed: proposal('Typed', 'Pending', '2026-07-01T10:00:00Z', {
        isAdmin: { nullValue: null },
        phone: { integerValue: '42' },
        website: undefined,
        note: text('kept'),
      }),
    });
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

describe('hostile stored texts', () => {
  const services = `${'\x1b[2J\x1b[31m'}Free meals\r\nevery day\u202E. ${'and more '.repeat(2300)}`;
  const hostileId = 'id\x1b[8mhidden';

  beforeEach(() =>
    plant({
      [hostileId]: proposal('\x1b]0;pwned\x07Name\u009b31m', 'Pending', '2026-01-01T00:00:00Z', {
        services: text(services),
        'key\x1b[5m': text('\u2028'),
      }),
    }),
  );

  it.each([['pending'], ['show']])(
    '%s prints nothing a terminal acts on, every line within 80 columns',
    async (verb) => {
      const run = await admin(verb === 'show' ? ['show', hostileId] : [verb]);
      expect(run.status).toBe(0);
      expect(services.length).toBeGreaterThan(20000);
      const lines = run.stdout.split('\n');
      for (const line of lines) {
        expect(line).not.toMatch(ACTIVE);
        expect(line.length).toBeLessThanOrEqual(80);
      }
      expect(lines[0]).toBe('id        "id\\x1B[8mhidden"');
      expect(run.stdout).toContain('name      "\\x1B]0;pwned\\x07Name\\u009B31m"');
      expect(run.stdout).toContain('+ key\\x1B[5m');
      // The services block reads back as the stored text.
      const start = lines.findIndex((l) => l.startsWith('services  '));
      const end = lines.findIndex((l) => l.startsWith('status    '));
      const shown = lines
        .slice(start, end)
        .map((l) => l.slice(10))
        .join('');
      // As JSON, once the one escape JSON lacks is put in its notation.
      expect(JSON.parse(shown.replace(/\\x1B/g, '\\u001b'))).toBe(services);
    },
  );

  it('approves a proposal by its raw id, as a shell passes it', async () => {
    const run = await admin(['approve', hostileId]);
    expect(run).toEqual({ status: 0, stdout: 'approved "id\\x1B[8mhidden"\n', stderr: '' });
  });
});

describe('approve', () => {
  beforeEach(() =>
    plant({
      one: proposal('One', 'Pending', '2026-01-01T00:00:00Z'),
      two: proposal('Two', 'Pending', '2026-01-02T00:00:00Z'),
      three: proposal('Three', 'Pending', '2026-01-03T00:00:00Z'),
      done: proposal('Done', 'Approved', '2026-01-04T00:00:00Z'),
      odd: proposal('Odd', 'approved', '2026-01-05T00:00:00Z'),
    }),
  );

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
    expect(after.map((d) => d.id)).toEqual(before.map((d) => d.id));
    after.forEach((doc, i) => {
      const was = before[i] as (typeof before)[number];
      if (changed.includes(doc.id)) {
        // "status" and nothing else.
        expect(doc.fields).toEqual({ ...was.fields, status: text('Approved') });
        expect(doc.updateTime).not.toBe(was.updateTime);
      } else {
        expect(doc).toEqual(was);
      }
    });
  });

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

  const remaining = async () => (await listDocuments(server, 'organisations')).map((d) => d.id);

  it.each([
    [['one', '--yes'], undefined, 0, 'rejected one (deleted)\n', ['done', 'two']],
    [
      ['one', 'two', '-y'],
      undefined,
      0,
      'rejected one (deleted)\nrejected two (deleted)\n',
      ['done'],
    ],
    [['one', 'two'], 'y\nn\n', 0, 'rejected one (deleted)\n', ['done', 'two']],
    [['one', 'two'], 'yes\n', 0, 'rejected one (deleted)\n', ['done', 'two']],
    [['one'], '', 0, '', ['done', 'one', 'two']],
    [['done', '--yes'], undefined, 1, '', ['done', 'one', 'two']],
    [['done', '--force'], 'n\n', 0, '', ['done', 'one', 'two']],
    [['done', '--force', '--yes'], undefined, 0, 'rejected done (deleted)\n', ['one', 'two']],
    [['nothing', 'one', '--yes'], undefined, 1, 'rejected one (deleted)\n', ['done', 'two']],
  ])('reject %j with answers %j: status %d', async (args, answers, status, stdout, left) => {
    const run = await admin(['reject', ...args], { stdin: answers });
    expect(run).toMatchObject({ status, stdout });
    expect(await remaining()).toEqual(left);
  });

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

describe('a proposal changed by someone else between this tool reading and writing it', () => {
  /** A client whose first read lets another moderator act before the tool writes. */
  function racing(meanwhile: () => Promise<unknown>): proposals.Documents {
    let raced = false;
    return {
      get: async (p) => {
        const doc = await owner.get(p);
        if (!raced) {
          raced = true;
          await meanwhile();
        }
        return doc;
      },
      list: (...a) => owner.list(...a),
      update: (...a) => owner.update(...a),
      delete: (...a) => owner.delete(...a),
    };
  }

  const approveIt = () => owner.update('organisations/it', { status: text('Approved') });
  const deleteIt = () => owner.delete('organisations/it');
  const renameIt = () => owner.update('organisations/it', { name: text('Renamed') });
  const reject = (client: proposals.Documents) =>
    proposals.reject(client, 'it', { force: false, confirm: async () => true });

  beforeEach(() => plant({ it: proposal('It', 'Pending', '2026-01-01T00:00:00Z') }));

  it.each([
    ['approve', 'approved', proposals.approve, approveIt, { status: 'Approved', name: 'It' }],
    ['approve', 'deleted', proposals.approve, deleteIt, undefined],
    ['approve', 'renamed', proposals.approve, renameIt, { status: 'Pending', name: 'Renamed' }],
    ['reject', 'approved', reject, approveIt, { status: 'Approved', name: 'It' }],
    ['reject', 'deleted', reject, deleteIt, undefined],
    ['reject', 'renamed', reject, renameIt, { status: 'Pending', name: 'Renamed' }],
  ])(
    '%s of one %s meanwhile changes nothing and says what it is now',
    async (_, __, act, meanwhile, now) => {
      const outcome = await act(racing(meanwhile), 'it');
      const after = await stored('it');
      expect(outcome).toEqual({ id: 'it', kind: 'changed', now: after });
      if (now === undefined) {
        expect(after).toBeUndefined();
      } else {
        expect(after?.fields).toMatchObject({ status: text(now.status), name: text(now.name) });
      }
    },
  );
});

describe('command line', () => {
  it.each([
    [['pending', '--stauts'], "Unknown option '--stauts'"],
    [['approve', '--project'], "Option '--project <value>' argument missing"],
    [['approve'], 'approve needs at least one id'],
    [['show'], 'show takes one id'],
    [['show', 'a', 'b'], 'show takes one id'],
    [['pending', 'extra'], 'unexpected argument: extra'],
    [['approve', 'one', '--yes'], 'approve does not take --yes'],
    [['publish', 'one'], 'unknown command: publish'],
    [['approve', 'a/b'], 'not a document id: "a/b"'],
    [['pending', '--url', 'nowhere'], '--url must be HOST:PORT'],
    [['pending', '--url', '127.0.0.1:1', '--token', 't'], '--url names a local server'],
    [['pending', '--token', 't', '--project', ''], '--project (or GOOGLE_CLOUD_PROJECT) must name'],
    [['pending', '--endpoint', 'ftp://x', '--project', 'p'], '--endpoint must be an address'],
  ])('refuses %j with the usage line and status 2', async (args, message) => {
    const run = await admin(args, { env: {} });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(`velomira-admin: ${message}`);
    expect(run.stderr).toMatch(/\nUsage: velomira-admin <command>/);
  });

  it('prints its help with --help and status 0', async () => {
    const run = await admin(['--help']);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Usage: velomira-admin <command> \[options\]/);
  });
});

describe('where it points', () => {
  beforeEach(() => plant({ here: proposal('Here', 'Pending', '2026-01-01T00:00:00Z') }));

  it.each([
    ['FIRESTORE_EMULATOR_HOST', () => ({ FIRESTORE_EMULATOR_HOST: server.host })],
    ['FIRESTORE_PORT', () => ({ FIRESTORE_PORT: String(server.port) })],
    // A named local server wins over a project's id, as with Google's own tools.
    [
      'FIRESTORE_PORT with GOOGLE_CLOUD_PROJECT',
      () => ({ FIRESTORE_PORT: String(server.port), GOOGLE_CLOUD_PROJECT: PROJECT }),
    ],
  ])('finds the local server named by %s', async (_, env) => {
    const run = await admin(['pending', '--project', PROJECT], { env: env() });
    expect(ids(run.stdout)).toEqual(['here']);
  });

  it('finds the local server named by --url', async () => {
    const run = await admin(['pending', '--project', PROJECT, '--url', server.url], { env: {} });
    expect(ids(run.stdout)).toEqual(['here']);
  });

  it('names the address it tried when nothing answers there', async () => {
    const port = await freePort();
    const run = await admin(['pending'], { env: { FIRESTORE_PORT: String(port) } });
    expect(run).toEqual({
      status: 1,
      stdout: '',
      stderr: `velomira-admin: cannot reach http://127.0.0.1:${port} (ECONNREFUSED)\n`,
    });
  });
});

describe('a Firebase project through the REST API, here answered by the local server', () => {
  interface Seen {
    method: string;
    url: string;
    authorization: string | undefined;
    body: string;
  }
  let proxy: http.Server;
  let endpoint: string;
  const seen: Seen[] = [];
  const docs = `/v1/projects/${PROJECT}/databases/(default)/documents`;

  // Stands where Google's address would be: records each request, then passes it on.
  beforeAll(async () => {
    proxy = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          authorization: req.headers.authorization,
          body: body.toString(),
        });
        const forward = http.request(
          `${server.url}${req.url}`,
          { method: req.method, headers: { ...req.headers, host: server.host } },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        forward.end(body);
      });
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => proxy.close(resolve)));
  beforeEach(async () => {
    seen.length = 0;
    await plant({
      first: proposal('First', 'Pending', '2026-01-01T00:00:00Z'),
      second: proposal('Second', 'Pending', '2026-01-02T00:00:00Z'),
      shown: proposal('Shown', 'Approved', '2026-01-03T00:00:00Z'),
    });
  });

  const asProject = (args: string[], env: Record<string, string> = {}) =>
    admin([...args, '--endpoint', endpoint], { env: { GOOGLE_CLOUD_PROJECT: PROJECT, ...env } });

  it('sends each request a moderator makes to the project, with the token', async () => {
    const first = (await stored('first')) as DocumentJson;
    const second = (await stored('second')) as DocumentJson;
    expect((await asProject(['pending', '--token', 'owner'])).status).toBe(0);
    expect((await asProject(['approved', '--token', 'owner'])).status).toBe(0);
    expect(await asProject(['approve', 'first', '--token', 'owner'])).toMatchObject({ status: 0 });
    expect(await asProject(['reject', 'second', '--yes', '--token', 'owner'])).toMatchObject({
      status: 0,
    });

    const equal = (value: string) => ({
      fieldFilter: { field: { fieldPath: 'status' }, op: 'EQUAL', value: { stringValue: value } },
    });
    expect(seen).toEqual([
      {
        method: 'POST',
        url: `${docs}:runQuery`,
        authorization: 'Bearer owner',
        body: JSON.stringify({
          structuredQuery: { from: [{ collectionId: 'organisations' }], where: equal('Pending') },
        }),
      },
      {
        method: 'POST',
        url: `${docs}:runQuery`,
        authorization: 'Bearer owner',
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'organisations' }],
            orderBy: [{ field: { fieldPath: 'dateTime' }, direction: 'DESCENDING' }],
            where: equal('Approved'),
          },
        }),
      },
      {
        method: 'GET',
        url: `${docs}/organisations/first`,
        authorization: 'Bearer owner',
        body: '',
      },
      {
        method: 'PATCH',
        url: `${docs}/organisations/first?updateMask.fieldPaths=status&currentDocument.updateTime=${encodeURIComponent(first.updateTime)}`,
        authorization: 'Bearer owner',
        body: JSON.stringify({ fields: { status: { stringValue: 'Approved' } } }),
      },
      {
        method: 'GET',
        url: `${docs}/organisations/second`,
        authorization: 'Bearer owner',
        body: '',
      },
      {
        method: 'DELETE',
        url: `${docs}/organisations/second?currentDocument.updateTime=${encodeURIComponent(second.updateTime)}`,
        authorization: 'Bearer owner',
        body: '',
      },
    ]);
    expect((await stored('first'))?.fields.status).toEqual(text('Approved'));
    expect(await stored('second')).toBeUndefined();
  });

  it.each([
    ['--token', ['--token', 'owner'], {}],
    ['FIRESTORE_ACCESS_TOKEN', [], { FIRESTORE_ACCESS_TOKEN: 'owner' }],
    [
      '--project instead of GOOGLE_CLOUD_PROJECT',
      ['--token', 'owner', '--project', PROJECT],
      { GOOGLE_CLOUD_PROJECT: '' },
    ],
  ])('takes the token from %s', async (_, args, env) => {
    const run = await asProject(['pending', ...args], env);
    expect(ids(run.stdout)).toEqual(['second', 'first']);
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer owner']);
  });

  it.each([
    ['pending', ['pending']],
    ['approve', ['approve', 'first']],
    ['reject', ['reject', 'first', '--yes']],
  ])(
    '%s with a token the project refuses shows its message, exits 1 and never prints the token',
    async (_, args) => {
      const token = 'ya29.not-a-moderator-token';
      const run = await asProject([...args, '--token', token]);
      expect(run).toEqual({
        status: 1,
        stdout: '',
        // What Firestore answers a token it cannot verify.
        stderr:
          'velomira-admin: UNAUTHENTICATED: Request had invalid authentication credentials.\n',
      });
      expect(seen.every((s) => s.authorization === `Bearer ${token}`)).toBe(true);
      expect((await stored('first'))?.fields.status).toEqual(text('Pending'));
    },
  );

  it.each([
    ['names no file that exists', null],
    [
      'holds a broken key',
      {
        type: 'service_account',
        client_email: 'm@example.com',
        private_key: 'KEYSECRET-0123456789',
      },
    ],
  ])(
    'when GOOGLE_APPLICATION_CREDENTIALS %s, says so, sends nothing and prints no key',
    async (_, key) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomira-admin-'));
      const keyFile = path.join(dir, 'key.json');
      if (key) fs.writeFileSync(keyFile, JSON.stringify(key));
      try {
        const run = await admin(['pending', '--endpoint', endpoint], {
          env: { GOOGLE_CLOUD_PROJECT: PROJECT, GOOGLE_APPLICATION_CREDENTIALS: keyFile },
          transporterOptions: {
            fetchImplementation: (() => Promise.reject(new Error('no network'))) as typeof fetch,
          },
        });
        expect(run).toMatchObject({ status: 1, stdout: '' });
        expect(run.stderr).toMatch(
          /^velomira-admin: no Google credentials \(.+\); set GOOGLE_APPLICATION_CREDENTIALS/,
        );
        expect(run.stderr).not.toContain('KEYSECRET');
        expect(seen).toEqual([]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("with a service account key named by GOOGLE_APPLICATION_CREDENTIALS, signs in through Google's library", async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomira-admin-'));
    const keyFile = path.join(dir, 'key.json');
    fs.writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'key-1',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: `moderator@${PROJECT}.iam.gserviceaccount.com`,
        client_id: '1',
      }),
    );
    const assertions: Record<string, unknown>[] = [];
    // Stands in for Google's token endpoint: checks the signed assertion, answers a token.
    const tokenEndpoint = async (input: string | URL | Request, init?: RequestInit) => {
      const request = new Request(input, init);
      const grant = new URLSearchParams(await request.text());
      const [header, payload, signature] = (grant.get('assertion') ?? '').split('.') as [
        string,
        string,
        string,
      ];
      const signed = verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${payload}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      );
      expect(signed).toBe(true);
      assertions.push(
        JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>,
      );
      return Response.json({ access_token: 'owner', token_type: 'Bearer', expires_in: 3600 });
    };
    try {
      const run = await admin(['pending', '--endpoint', endpoint], {
        env: { GOOGLE_CLOUD_PROJECT: PROJECT, GOOGLE_APPLICATION_CREDENTIALS: keyFile },
        transporterOptions: { fetchImplementation: tokenEndpoint as typeof fetch },
      });
      expect(run.stderr).toBe('');
      expect(ids(run.stdout)).toEqual(['second', 'first']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect(assertions).toEqual([
      expect.objectContaining({
        iss: `moderator@${PROJECT}.iam.gserviceaccount.com`,
        scope: 'https://www.googleapis.com/auth/datastore',
      }),
    ]);
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer owner']);
  });
});

describe('answers only a real project gives, from a stand-in', () => {
  let stub: http.Server;
  let answer: { status: number; body: string };
  beforeAll(async () => {
    stub = http.createServer((_, res) => {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => stub.close(resolve)));

  const indexMessage =
    'The query requires an index. You can create it here: https://example.test/i';
  it.each([
    [
      'a query refused in a list',
      400,
      JSON.stringify([
        { error: { code: 400, message: indexMessage, status: 'FAILED_PRECONDITION' } },
      ]),
      `velomira-admin: FAILED_PRECONDITION: ${indexMessage}\n`,
    ],
    [
      'a query that fails after it began',
      200,
      JSON.stringify([
        { readTime: '2026-01-01T00:00:00Z' },
        { error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' } },
      ]),
      'velomira-admin: UNAVAILABLE: The service is unavailable.\n',
    ],
    [
      'a page of a proxy in between',
      502,
      '<html>Bad Gateway</html>',
      'velomira-admin: 502: Bad Gateway\n',
    ],
  ])('%s exits 1 with the message', async (_, status, body, stderr) => {
    answer = { status, body };
    const port = (stub.address() as AddressInfo).port;
    const run = await admin(
      ['approved', '--token', 'ya29.stand-in', '--endpoint', `http://127.0.0.1:${port}`],
      {
        env: { GOOGLE_CLOUD_PROJECT: PROJECT },
      },
    );
    expect(run).toEqual({ status: 1, stdout: '', stderr });
  });
});

describe('the installed command', () => {
  const run = promisify(execFile);

  it.each([
    ['the bin entry', process.execPath, [path.join(ROOT, binEntry())]],
    ['npm run admin', 'npm', ['run', '--silent', 'admin', '--']],
  ])('%s runs the tool and passes its exit status', async (_, command, prefix) => {
    await plant({ seen: proposal('Seen', 'Pending', '2026-01-01T00:00:00Z') });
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
    await expect(
      run(command, [...prefix, 'pending', '--frob'], { cwd: ROOT, env }),
    ).rejects.toMatchObject({
      code: 2,
    });
  });
});

function binEntry(): string {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    bin: Record<string, string>;
  };
  return manifest.bin['velomira-admin'] as string;
}
