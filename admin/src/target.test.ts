import { verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { DocumentJson } from 'local-firestore';
import { freePort, RecordingProxy } from 'local-firestore/testing';
import {
  PROJECT,
  server,
  text,
  proposal,
  plant,
  stored,
  admin,
  ids,
  withLocalServer,
  serviceAccountKey,
} from './test.support';

withLocalServer();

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

  it.each<[string, string[], (port: number) => Record<string, string>, string]>([
    [
      'FIRESTORE_PORT',
      ['pending'],
      (port) => ({ FIRESTORE_PORT: String(port) }),
      'FIRESTORE_PORT must name its port',
    ],
    [
      'FIRESTORE_EMULATOR_HOST',
      ['pending'],
      (port) => ({ FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}` }),
      'FIRESTORE_EMULATOR_HOST must name its address',
    ],
    ['--url', ['pending', '--url', 'URL'], () => ({}), '--url must name its address'],
    // The accounts' requests go to a path of the server: the message names the server itself.
    [
      'FIRESTORE_PORT, for the moderators',
      ['moderators', 'list'],
      (port) => ({ FIRESTORE_PORT: String(port) }),
      'FIRESTORE_PORT must name its port',
    ],
  ])(
    'with nothing answering where %s points, says the server must run and which setting names it',
    async (_, args, env, named) => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const run = await admin(
        args.map((arg) => (arg === 'URL' ? url : arg)),
        { env: env(port) },
      );
      expect(run).toEqual({
        status: 1,
        stdout: '',
        stderr:
          `velomira-admin: cannot reach the local server at ${url} (ECONNREFUSED): ` +
          `npm start (or npx local-firestore start) must be running, and ${named}\n`,
      });
    },
  );
});

describe('a Firebase project through the REST API, here answered by the local server', () => {
  interface Seen {
    method: string;
    url: string;
    authorization: string | undefined;
    body: string;
  }
  // Stands where Google's address would be: records each request, then passes it on.
  const proxy = new RecordingProxy<Seen>(
    () => server.url,
    ({ method, url, authorization, body }) => ({
      method,
      url,
      authorization,
      body: body.toString(),
    }),
  );
  const seen = proxy.requests;
  let endpoint: string;
  const docs = `/v1/projects/${PROJECT}/databases/(default)/documents`;

  beforeAll(async () => {
    await proxy.open();
    endpoint = proxy.url;
  });
  afterAll(() => proxy.shut());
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
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const first = (await stored('first')) as DocumentJson;
    const second = (await stored('second')) as DocumentJson;
    expect((await asProject(['pending', '--token', 'owner'])).status).toBe(0);
    expect((await asProject(['approved', '--token', 'owner'])).status).toBe(0);
    expect(await asProject(['approve', 'first', '--token', 'owner'])).toMatchObject({ status: 0 });
    expect(await asProject(['reject', 'second', '--yes', '--token', 'owner'])).toMatchObject({
      status: 0,
    });

    // The change waits on what was read, beside the history counter read and the entry.
    const changeWithEntry = (id: string, doc: DocumentJson, write: string) => [
      {
        method: 'GET',
        url: `${docs}/historyCounts/${id}`,
        authorization: 'Bearer owner',
        body: '',
      },
      {
        method: 'POST',
        url: `${docs}:commit`,
        authorization: 'Bearer owner',
        body: expect.stringMatching(
          new RegExp(
            `^\\{"writes":\\[${escape(write)}.*"currentDocument":\\{"updateTime":"${escape(doc.updateTime)}"\\}\\},.*history/${id}-1"`,
          ),
        ),
      },
    ];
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
      ...changeWithEntry('first', first, '{"update":{"name":'),
      {
        method: 'GET',
        url: `${docs}/organisations/second`,
        authorization: 'Bearer owner',
        body: '',
      },
      ...changeWithEntry('second', second, '{"delete":'),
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
    const { dir, keyFile, publicKey } = serviceAccountKey(
      `moderator@${PROJECT}.iam.gserviceaccount.com`,
      'velomira-admin-',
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
