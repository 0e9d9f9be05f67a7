import { spawnSync } from 'node:child_process';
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

  const validKey = () => serviceAccountKey(`moderator@${PROJECT}.iam.gserviceaccount.com`, 'k-');
  const refusedFetch = (() =>
    Promise.reject(
      Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('connect ECONNREFUSED 142.250.0.1:443'), {
          code: 'ECONNREFUSED',
        }),
      }),
    )) as typeof fetch;
  const invalidGrant = (async () =>
    Response.json(
      { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
      { status: 400 },
    )) as typeof fetch;
  it.each<[string, string | object | null, typeof fetch | undefined, string]>([
    ['names no file that exists', null, undefined, 'which cannot be read (ENOENT)'],
    [
      'holds no JSON',
      'KEYSECRET-0123456789',
      undefined,
      'which is not a service account key: it is not JSON',
    ],
    [
      'holds an OAuth client, not a key',
      { installed: { client_id: 'x', client_secret: 'KEYSECRET-0123456789' } },
      undefined,
      'which is not a service account key: it has no type, not "service_account"',
    ],
    [
      'holds a broken key',
      {
        type: 'service_account',
        client_email: 'm@example.com',
        private_key: 'KEYSECRET-0123456789',
      },
      undefined,
      'which is not a whole service account key: its private_key is not a private key',
    ],
    [
      'holds a key without its account',
      { type: 'service_account', private_key: 'KEYSECRET-0123456789' },
      undefined,
      'which is not a whole service account key: it has no client_email',
    ],
    [
      "holds a key, with Google's token endpoint out of reach",
      'VALID',
      refusedFetch,
      "cannot reach Google's token endpoint oauth2.googleapis.com (ECONNREFUSED) for the key KEYFILE",
    ],
    [
      "holds a key Google's token endpoint refuses",
      'VALID',
      invalidGrant,
      "Google's token endpoint oauth2.googleapis.com refused the credentials for the key KEYFILE (400 invalid_grant Invalid JWT Signature.)",
    ],
  ])(
    'when GOOGLE_APPLICATION_CREDENTIALS %s, says so, sends nothing and prints no key',
    async (_, key, fetchImplementation, message) => {
      const valid = key === 'VALID' ? validKey() : undefined;
      const dir = valid?.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velomira-admin-'));
      const keyFile = valid?.keyFile ?? path.join(dir, 'key.json');
      if (key !== null && valid === undefined) {
        fs.writeFileSync(keyFile, typeof key === 'string' ? key : JSON.stringify(key));
      }
      try {
        const run = await admin(['pending', '--endpoint', endpoint], {
          env: { GOOGLE_CLOUD_PROJECT: PROJECT, GOOGLE_APPLICATION_CREDENTIALS: keyFile },
          transporterOptions: {
            fetchImplementation:
              fetchImplementation ??
              ((() => Promise.reject(new Error('no network'))) as typeof fetch),
          },
        });
        expect(run).toMatchObject({ status: 1, stdout: '' });
        const named = message.startsWith('which')
          ? `GOOGLE_APPLICATION_CREDENTIALS names ${keyFile}, ${message}`
          : message.replace('KEYFILE', keyFile);
        expect(run.stderr.split('\n')[0]).toContain(`velomira-admin: ${named}`);
        expect(run.stderr).not.toContain('KEYSECRET');
        expect(run.stderr).not.toContain('PRIVATE KEY');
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

/** An environment holding PATH and `vars` alone, so that nothing of the caller's leaks in. */
function onlyPath(vars: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key !== 'PATH') delete env[key];
  return Object.assign(env, vars);
}

describe('on a real project, from the terminal', () => {
  const bin = path.resolve(__dirname, '..', 'bin', 'velomira-admin.js');
  let home: string;
  beforeAll(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'velomira-admin-home-'));
  });
  afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

  // The tool as a user runs it, with no gcloud login, no key and no token.
  const run = (args: string[]) =>
    spawnSync(process.execPath, [bin, ...args], {
      encoding: 'utf8',
      env: onlyPath({ HOME: home, GOOGLE_CLOUD_PROJECT: PROJECT }),
    });

  it('with no credentials anywhere, says so in one line, and no Node warning follows it', () => {
    const result = run(['pending']);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      'velomira-admin: no Google credentials found: set GOOGLE_APPLICATION_CREDENTIALS to a service account key file, or FIRESTORE_ACCESS_TOKEN to an access token (gcloud auth print-access-token), or sign in with gcloud auth application-default login\n',
    );
  });

  it.each(['My_Project!', 'my-project-', 'short'])(
    'refuses %s as a project id, with the rule',
    (project) => {
      const result = run(['pending', '--project', project]);
      expect(result.status).toBe(2);
      expect(result.stderr.split('\n')[0]).toBe(
        `velomira-admin: "${project}" is not a Firebase project id: a project id has 6 to 30 characters: lowercase letters, digits and hyphens, starting with a letter and not ending with a hyphen`,
      );
    },
  );
});
