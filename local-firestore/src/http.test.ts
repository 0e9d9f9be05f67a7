import http from 'node:http';

import { MAX_BODY_BYTES } from './http';
import {
  listDocuments,
  putDocument,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from './testing';

let server: LocalFirestoreHandle;
const docs = () => `/v1/projects/${server.projectId}/databases/(default)/documents`;
const owner = { Authorization: 'Bearer owner' };

beforeAll(async () => {
  server = await startLocalFirestore();
});
beforeEach(async () => {
  await server.clear();
  await putDocument(server, 'items/existing', { v: { integerValue: '1' } });
});
afterAll(() => server.stop());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request, so that headers such as Origin and Host go out exactly as given. */
function request(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const commitOf = (...writes: unknown[]) => JSON.stringify({ writes });
const name = (path: string) => `projects/${server.projectId}/databases/(default)/documents/${path}`;

describe('bad input', () => {
  it.each<[string, () => Promise<Answer>, number, string]>([
    [
      'malformed JSON',
      () => request('POST', `${docs()}:commit`, owner, '{"writes": ['),
      400,
      'INVALID_ARGUMENT',
    ],
    ['an unknown route', () => request('GET', '/v2/whatever', owner), 404, 'NOT_FOUND'],
    [
      'an unknown action',
      () => request('POST', `${docs()}:explode`, owner, '{}'),
      404,
      'NOT_FOUND',
    ],
    [
      'a body over 10 MiB',
      () => request('POST', `${docs()}:commit`, owner, Buffer.alloc(MAX_BODY_BYTES + 1, 32)),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document name with an empty segment',
      () =>
        request(
          'POST',
          `${docs()}:commit`,
          owner,
          commitOf({ update: { name: name('items//x'), fields: {} } }),
        ),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document name with ".."',
      () =>
        request(
          'POST',
          `${docs()}:commit`,
          owner,
          commitOf({ update: { name: name('items/..'), fields: {} } }),
        ),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an id holding "/"',
      () => request('GET', `${docs()}/items/a%2Fb`, owner),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an id over 1,500 bytes',
      () => request('GET', `${docs()}/items/${'x'.repeat(1501)}`, owner),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document of another project',
      () =>
        request(
          'POST',
          `${docs()}:commit`,
          owner,
          commitOf({
            update: { name: 'projects/other/databases/(default)/documents/items/x', fields: {} },
          }),
        ),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a value of an unknown kind',
      () =>
        request(
          'POST',
          `${docs()}:commit`,
          owner,
          commitOf({ update: { name: name('items/x'), fields: { a: { textValue: 'x' } } } }),
        ),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a create of an existing document',
      () =>
        request(
          'POST',
          `${docs()}:commit`,
          owner,
          commitOf({
            update: { name: name('items/existing'), fields: {} },
            currentDocument: { exists: false },
          }),
        ),
      409,
      'ALREADY_EXISTS',
    ],
    [
      'a stale updateTime precondition',
      () =>
        request(
          'POST',
          `${docs()}:commit`,
          owner,
          commitOf({
            update: { name: name('items/existing'), fields: {} },
            currentDocument: { updateTime: '2001-01-01T00:00:00Z' },
          }),
        ),
      400,
      'FAILED_PRECONDITION',
    ],
    [
      'a read of a missing document',
      () => request('GET', `${docs()}/items/none`, owner),
      404,
      'NOT_FOUND',
    ],
    [
      'a collection group query',
      () =>
        request(
          'POST',
          `${docs()}:runQuery`,
          owner,
          JSON.stringify({
            structuredQuery: { from: [{ collectionId: 'items', allDescendants: true }] },
          }),
        ),
      501,
      'UNIMPLEMENTED',
    ],
    [
      'a query cursor',
      () =>
        request(
          'POST',
          `${docs()}:runQuery`,
          owner,
          JSON.stringify({
            structuredQuery: { from: [{ collectionId: 'items' }], startAt: { values: [] } },
          }),
        ),
      501,
      'UNIMPLEMENTED',
    ],
    [
      'a transaction',
      () => request('POST', `${docs()}:beginTransaction`, owner, '{}'),
      501,
      'UNIMPLEMENTED',
    ],
    [
      'a request from a page on another origin',
      () =>
        request(
          'POST',
          `${docs()}:commit`,
          { ...owner, Origin: 'http://evil.example' },
          commitOf(),
        ),
      403,
      'PERMISSION_DENIED',
    ],
    [
      'a request through a name other than loopback',
      () =>
        request('GET', `${docs()}/items/existing`, {
          ...owner,
          Host: `evil.example:${server.port}`,
        }),
      403,
      'PERMISSION_DENIED',
    ],
  ])('answers %s with a Google error and writes nothing', async (_, send, status, statusName) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: status, message: expect.stringMatching(/\S/), status: statusName },
    });
    expect((await listDocuments(server, 'items')).map((d) => [d.id, d.fields])).toEqual([
      ['existing', { v: { integerValue: '1' } }],
    ]);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    request('OPTIONS', `${docs()}:commit`, {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,x-goog-api-client,authorization',
    });

  it.each([
    'http://localhost:8081',
    'http://127.0.0.1:19006',
    'http://[::1]:3000',
    'http://localhost',
  ])('answers a preflight from %s', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-headers']).toEqual(
      expect.stringContaining('x-goog-api-client'),
    );
    expect(answer.headers['access-control-allow-methods']).toEqual(expect.stringContaining('POST'));
  });

  it.each([
    'http://evil.example',
    'https://localhost.evil.example',
    'http://localhost.evil.example:8081',
    'null',
  ])('gives %s no CORS allowance', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows a loopback page to read the answer of a real request', async () => {
    const answer = await request('GET', `${docs()}/items/existing`, {
      ...owner,
      Origin: 'http://localhost:8081',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});
