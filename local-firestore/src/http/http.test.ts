/*
 * Runs one local server for nearly all tests and sends it HTTP requests, then checks the status,
 * the error body, the headers and, where it matters, what the store holds afterwards. Bodies are
 * built as JSON text by small helpers, sent through a raw client, and the result is read back with
 * `listDocuments`. The table rows hold functions instead of ready requests, because the project id
 * and port exist only once the server has started. Each test begins with a cleared store and one
 * seeded document, and the refusal tests compare the whole collection with that seed. Only the
 * stalled-body test starts a server of its own, to have a short timeout.
 */
import http from 'node:http';
import net from 'node:net';
import { format } from 'node:util';
import { gunzipSync } from 'node:zlib';

import { MAX_BODY_BYTES } from './http';
import {
  listDocuments,
  putDocument,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';

/**
 * Set in `beforeAll`, after jest has already built the `it.each` tables. Anything that reads it
 * must therefore sit inside a function, which is why even `docs` is one.
 */
let server: LocalFirestoreHandle;
const docs = () => `/v1/projects/${server.projectId}/databases/(default)/documents`;
/**
 * The server compares this value exactly, and only when the request has no Origin header. With an
 * Origin it is treated as an ordinary token.
 */
const owner = { Authorization: 'Bearer owner' };

beforeAll(async () => {
  server = await startLocalFirestore();
});
// The order matters: clearing after the write would remove the seed. The `beforeEach` nested in a
// later block runs after this one, so its documents are added to the seed.
beforeEach(async () => {
  await server.clear();
  await putDocument(server, 'items/existing', { v: { integerValue: '1' } });
});
// The promise is returned so that jest waits for the server to stop.
afterAll(() => server.stop());

interface Answer {
  status: number;
  /**
   * Node gives header names in lower case, so lookups in the tests must use lower case too.
   */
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
  // Resolves for whatever status comes back, refusals included; it rejects on a request error such
  // as a refused connection.
  return new Promise((resolve, reject) => {
    // The path goes out as written. A URL-based client such as fetch would resolve "/../" before
    // sending, and the dot-segment rows would no longer test the server.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path, headers },
      (res) => {
        // Chunks are joined before decoding, so a character split across two of them is still read
        // whole.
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
    // Given the whole body at once, Node sends its Content-Length. The body of MAX_BODY_BYTES + 1
    // is thus known to be too large from its headers: the server keeps none of it, drains it to
    // the end and then answers 400.
    req.end(body);
  });
}

/**
 * Called with no arguments it gives `{"writes":[]}`, a well-formed commit, so the row for another
 * origin can be refused only for its origin.
 */
const commitOf = (...writes: unknown[]) => JSON.stringify({ writes });
/**
 * The resource name used inside bodies: unlike `docs()`, it has no leading slash and no "v1".
 */
const name = (path: string) => `projects/${server.projectId}/databases/(default)/documents/${path}`;
/**
 * Commits as the owner unless other headers are given; pass `{}` to commit anonymously. The
 * owner's commits are not charged to the write budget, so the number of rows cannot exhaust it.
 */
const commit = (body: string | Buffer, headers: Record<string, string> = owner) =>
  request('POST', `${docs()}:commit`, headers, body);

describe('bad input', () => {
  // Each row is a title, a function that sends the request, the HTTP status and the status name in
  // the error body. Both are given because one code covers several names: 400 is INVALID_ARGUMENT
  // for malformed input but FAILED_PRECONDITION for a stale updateTime.
  it.each<[string, () => Promise<Answer>, number, string]>([
    ['malformed JSON', () => commit('{"writes": ['), 400, 'INVALID_ARGUMENT'],
    ['an unknown route', () => request('GET', '/v2/whatever', owner), 404, 'NOT_FOUND'],
    [
      'an unknown action',
      () => request('POST', `${docs()}:explode`, owner, '{}'),
      404,
      'NOT_FOUND',
    ],
    [
      'a body over 10 MiB',
      () => commit(Buffer.alloc(MAX_BODY_BYTES + 1, 32)),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document name with an empty segment',
      () => commit(commitOf({ update: { name: name('items//x'), fields: {} } })),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document name with ".."',
      () => commit(commitOf({ update: { name: name('items/..'), fields: {} } })),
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
        commit(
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
        commit(commitOf({ update: { name: name('items/x'), fields: { a: { textValue: 'x' } } } })),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a create of an existing document',
      () =>
        commit(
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
        commit(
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
      'a vector search',
      () =>
        request(
          'POST',
          `${docs()}:runQuery`,
          owner,
          JSON.stringify({
            structuredQuery: { from: [{ collectionId: 'items' }], findNearest: {} },
          }),
        ),
      501,
      'UNIMPLEMENTED',
    ],
    [
      'a query at a past read time',
      () =>
        request(
          'POST',
          `${docs()}:runQuery`,
          owner,
          JSON.stringify({
            structuredQuery: { from: [{ collectionId: 'items' }] },
            readTime: '2024-01-01T00:00:00Z',
          }),
        ),
      501,
      'UNIMPLEMENTED',
    ],
    [
      'a listen stream',
      () => request('POST', `${docs()}:listen`, owner, '{}'),
      501,
      'UNIMPLEMENTED',
    ],
    [
      'a request from a page on another origin',
      () => commit(commitOf(), { ...owner, Origin: 'http://evil.example' }),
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
    ...[
      'localhost.evil.example',
      '10.0.2.2.nip.io',
      '127.0.0.1.evil.example',
      '0x7f.1',
      '[::1].evil.example',
      '[not-an-address]',
    ].map((host): [string, () => Promise<Answer>, number, string] => [
      `a request through the name ${host}`,
      () =>
        request('GET', `${docs()}/items/existing`, { ...owner, Host: `${host}:${server.port}` }),
      403,
      'PERMISSION_DENIED',
    ]),
  ])('answers %s with a Google error and writes nothing', async (_, send, status, statusName) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // The error must hold exactly these three fields, with `code` repeating the HTTP status and a
    // message that is not blank.
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: status, message: expect.stringMatching(/\S/), status: statusName },
    });
    // Comparing ids and fields of the whole collection catches a changed document as well as an
    // added one: had the create of `items/existing` gone through, its fields would now be empty.
    expect((await listDocuments(server, 'items')).map((d) => [d.id, d.fields])).toEqual([
      ['existing', { v: { integerValue: '1' } }],
    ]);
  });
});

/**
 * A DELETE of exactly this path, with nothing below "documents", clears the database, so it is the
 * target of every wipe row.
 */
const emulatorDocs = () =>
  `/emulator/v1/projects/${server.projectId}/databases/(default)/documents`;
/**
 * `isAdmin` must stay here: `proposalWith` finds the text `"isAdmin":` and puts the extra field
 * before it. The field is spliced in as text because `__proto__: x` in an object literal sets the
 * prototype, and JSON.stringify would then leave it out.
 */
const proposalFields = {
  isAdmin: { booleanValue: true },
  name: { stringValue: 'Spam' },
  address: { stringValue: 'x' },
  email: { stringValue: 'x' },
  phone: { stringValue: 'x' },
  website: { stringValue: 'x' },
  services: { stringValue: 'x' },
  status: { stringValue: 'Pending' },
};
/** A create as the app's store sends it, with one more field, given as JSON text. */
const proposalWith = (extraField: string) =>
  commitOf({
    update: { name: name('organisations/spam'), fields: proposalFields },
    updateTransforms: [{ fieldPath: 'dateTime', setToServerValue: 'REQUEST_TIME' }],
    currentDocument: { exists: false },
  }).replace('"isAdmin":', `${extraField},"isAdmin":`);
const put = (fields: unknown, path = 'items/new') =>
  commitOf({ update: { name: name(path), fields } });
/**
 * `levels` counts the maps, not the null at the centre: `nested(0)` is the bare null, and
 * `nested(2)` is a map whose `a` is a map whose `a` is null. It is built from the inside out,
 * without recursion.
 */
const nested = (levels: number): unknown => {
  let value: unknown = { nullValue: null };
  for (let i = 0; i < levels; i++) value = { mapValue: { fields: { a: value } } };
  return value;
};
// Built as text: a 100,000-deep object would overflow JSON.stringify's own stack.
const nestedText = (levels: number) =>
  `{"writes":[{"update":{"name":${JSON.stringify(name('items/new'))},"fields":{"a":` +
  '{"mapValue":{"fields":{"a":'.repeat(levels) +
  '{"nullValue":null}' +
  '}}}'.repeat(levels) +
  '}}}]}';
/**
 * The range is judged in UTC, after the offset is applied: 0001-01-01T00:30:00+01:00 is 23:30 on
 * the last day of year 0, and 9999-12-31T23:30:00-01:00 is 00:30 in year 10000, so both are
 * refused although their written years are in range.
 */
const at = (timestampValue: string) => put({ at: { timestampValue } });
/** An owner's write of items/new through the given project and database ids, as they go in the URL. */
const patchIn = (project: string, database: string) =>
  request(
    'PATCH',
    `/v1/projects/${project}/databases/${database}/documents/items/new`,
    owner,
    JSON.stringify({ fields: {} }),
  );

describe('refused requests', () => {
  // The wipes are refused at different steps. "%65mulator" decodes to "emulator", which is not a
  // public root; with every inner slash encoded, the whole path is one segment and matches no
  // public root either. A malformed part after "emulator" is never decoded, since the first
  // segment already decides. The dot-segment spelling does begin with "v1" and passes that check,
  // but its ".." segments are then refused unresolved: 403 for an anonymous caller, 400 for the
  // owner.
  it.each<[string, () => Promise<Answer>, number]>([
    ['an anonymous wipe', () => request('DELETE', emulatorDocs()), 403],
    [
      'an anonymous wipe spelled with dot segments',
      () => request('DELETE', `/v1/projects/../../${emulatorDocs().slice(1)}`),
      403,
    ],
    [
      'an anonymous wipe spelled with encoded slashes',
      () => request('DELETE', emulatorDocs().replace(/\//g, '%2F').replace(/^%2F/, '/')),
      403,
    ],
    [
      'an anonymous wipe spelled with an encoded letter',
      () => request('DELETE', emulatorDocs().replace('emulator', '%65mulator')),
      403,
    ],
    [
      'an anonymous wipe with a malformed percent-encoding',
      () => request('DELETE', emulatorDocs().replace('/v1/', '/%ZZ/v1/')),
      403,
    ],
    [
      'an anonymous request whose first segment is malformed',
      () => request('GET', '/%E0%A4%A/v1'),
      403,
    ],
    [
      "the owner's wipe spelled with dot segments",
      () => request('DELETE', `/v1/projects/../../${emulatorDocs().slice(1)}`, owner),
      400,
    ],
    [
      'a write holding an update and a delete',
      () =>
        commit(
          commitOf({
            update: { name: name('items/new'), fields: {} },
            delete: name('items/existing'),
          }),
        ),
      400,
    ],
    [
      'a write holding a verify beside a delete',
      () => commit(commitOf({ delete: name('items/existing'), verify: name('items/existing') })),
      400,
    ],
    [
      'a field transform of two kinds',
      () =>
        commit(
          commitOf({
            update: { name: name('items/new'), fields: {} },
            updateTransforms: [
              {
                fieldPath: 'n',
                setToServerValue: 'REQUEST_TIME',
                increment: { integerValue: '1' },
              },
            ],
          }),
        ),
      400,
    ],
    [
      'a transform write whose field transform has two kinds',
      () =>
        commit(
          commitOf({
            transform: {
              document: name('items/existing'),
              fieldTransforms: [
                {
                  fieldPath: 'v',
                  setToServerValue: 'REQUEST_TIME',
                  increment: { integerValue: '1' },
                },
              ],
            },
          }),
        ),
      400,
    ],
    ['a field named __proto__', () => commit(put({ ['__proto__']: { integerValue: '1' } })), 400],
    [
      'a proposal carrying a field named __proto__',
      () => commit(proposalWith('"__proto__":{"stringValue":"x"}'), {}),
      400,
    ],
    [
      'a reserved field name inside a map',
      () => commit(put({ m: { mapValue: { fields: { __x__: { nullValue: null } } } } })),
      400,
    ],
    [
      'a reserved field name in an update mask',
      () =>
        commit(
          commitOf({
            update: { name: name('items/existing'), fields: {} },
            updateMask: { fieldPaths: ['__x__'] },
          }),
        ),
      400,
    ],
    ['a text with a lone surrogate', () => commit(put({ s: { stringValue: '\ud800' } })), 400],
    [
      'a field name with a lone surrogate',
      () => commit(put({ '\udc00': { nullValue: null } })),
      400,
    ],
    ['a document id with a lone surrogate', () => commit(put({}, 'items/\ud83d')), 400],
    [
      'a body that is not UTF-8',
      () =>
        commit(
          // A byte 0xFF inside the text "xy", which no UTF-8 text holds.
          Buffer.concat(
            put({ s: { stringValue: 'xy' } })
              .split('xy')
              .flatMap((part, i) =>
                i === 0
                  ? [Buffer.from(part)]
                  : [Buffer.from('x'), Buffer.from([0xff]), Buffer.from('y'), Buffer.from(part)],
              ),
          ),
        ),
      400,
    ],
    ['maps nested 21 levels deep', () => commit(put({ a: nested(21) })), 400],
    ['maps nested 100,000 levels deep', () => commit(nestedText(100_000)), 400],
    [
      'an array inside maps 21 levels deep',
      () => commit(put({ a: { arrayValue: { values: [nested(20)] } } })),
      400,
    ],
    ['a project id holding an encoded slash', () => patchIn('demo%2Fvelomira', '(default)'), 400],
    [
      'a database id holding an encoded slash',
      () => patchIn(server.projectId, '(default)%2Fx'),
      400,
    ],
    ['a database id outside the id rules', () => patchIn(server.projectId, 'Other_DB'), 400],
    ['year 0', () => commit(at('0000-12-31T23:59:59Z')), 400],
    [
      'a time before year 1 once its offset is applied',
      () => commit(at('0001-01-01T00:30:00+01:00')),
      400,
    ],
    [
      'a time after 9999 once its offset is applied',
      () => commit(at('9999-12-31T23:30:00-01:00')),
      400,
    ],
    ['February 30', () => commit(at('2025-02-30T00:00:00Z')), 400],
    ['February 29 of a common year', () => commit(at('1900-02-29T00:00:00Z')), 400],
    ['month 13', () => commit(at('2025-13-01T00:00:00Z')), 400],
    ['hour 24', () => commit(at('2025-01-01T24:00:00Z')), 400],
    ['second 60', () => commit(at('2016-12-31T23:59:60Z')), 400],
    ['an offset of 24 hours', () => commit(at('2025-01-01T00:00:00+24:00')), 400],
  ])('refuses %s and stores nothing', async (_, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // The rows carry no status name, since just two occur here: 403 goes with PERMISSION_DENIED
    // and 400 with INVALID_ARGUMENT. A row with another status needs this mapping extended.
    expect(JSON.parse(answer.body)).toEqual({
      error: {
        code: status,
        message: expect.stringMatching(/\S/),
        status: status === 403 ? 'PERMISSION_DENIED' : 'INVALID_ARGUMENT',
      },
    });
    expect((await listDocuments(server, 'items')).map((d) => [d.id, d.fields])).toEqual([
      ['existing', { v: { integerValue: '1' } }],
    ]);
    // The proposal row writes to `organisations`, which the check on `items` would not notice.
    expect(await listDocuments(server, 'organisations')).toEqual([]);
  });

  // The counterpart of the refused wipes: the same path, spelled plainly and sent by the owner,
  // does clear the store, so those rows fail for their caller or spelling and not for a broken
  // route.
  it("keeps the owner's wipe", async () => {
    expect((await request('DELETE', emulatorDocs(), owner)).status).toBe(200);
    expect(await listDocuments(server, 'items')).toEqual([]);
  });

  // The deepest nesting accepted, next to the refused 21. An array counts as a level too: one
  // around `nested(20)` makes 21 and is refused.
  it('takes maps nested 20 levels deep', async () => {
    const answer = await commit(put({ a: nested(20) }));
    expect(answer.status).toBe(200);
  });
});

describe('timestamps', () => {
  // Each row is the time sent and the time read back. Offsets are turned into UTC, and fractions
  // come back with three or six digits, so ".5" becomes ".500". Digits past microseconds are cut,
  // not rounded: rounding 9999-12-31T23:59:59.999999999Z up would leave the valid range. The years
  // below 100 matter because JavaScript's `Date.UTC` reads 0 to 99 as 1900 to 1999.
  it.each([
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00Z'],
    ['0099-12-31T23:59:59.5Z', '0099-12-31T23:59:59.500Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00Z'],
    ['2025-01-01T01:30:00+01:30', '2025-01-01T00:00:00Z'],
    ['0001-01-01T00:00:00-00:30', '0001-01-01T00:30:00Z'],
    ['9999-12-31T23:59:59.999999999Z', '9999-12-31T23:59:59.999999Z'],
  ])('keeps %s as %s', async (sent, kept) => {
    expect((await commit(at(sent))).status).toBe(200);
    // The seeded document is in the list too, so the new one is picked by its id.
    const [stored] = await listDocuments(server, 'items').then((d) =>
      d.filter((x) => x.id === 'new'),
    );
    expect(stored?.fields).toEqual({ at: { timestampValue: kept } });
  });
});

describe('Host', () => {
  // An Android emulator reaches the machine as 10.0.2.2; rebinding a name needs a name.
  it.each([
    '10.0.2.2',
    '127.0.0.1',
    '192.168.1.20',
    '[::1]',
    '[fe80::1]',
    'localhost',
    'LOCALHOST',
  ])('serves a request through %s', async (host) => {
    const answer = await request('GET', `${docs()}/items/existing`, {
      ...owner,
      Host: `${host}:${server.port}`,
    });
    expect(answer.status).toBe(200);
  });
});

describe('CORS', () => {
  // Sent without credentials, as browsers send a preflight. The server answers OPTIONS before it
  // looks at the route or the caller.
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
    // The caller's own origin is echoed, not "*".
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-headers']).toEqual(
      expect.stringContaining('x-goog-api-client'),
    );
    expect(answer.headers['access-control-allow-methods']).toEqual(expect.stringContaining('POST'));
  });

  // The allowed pattern is anchored at both ends, so a name that merely begins with "localhost"
  // does not match. Browsers send the text "null" for a page with an opaque origin, such as a
  // sandboxed frame.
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

  it('offers a page the methods of the SDKs, and Authorization for a signed-in user', async () => {
    const answer = await preflight('http://localhost:8081');
    // A missing header becomes the text "undefined", so the comparisons below fail on it instead
    // of throwing.
    const list = (header: string | string[] | undefined) => String(header).split(/,\s*/);
    // The list is exact: PATCH and DELETE, which the server does handle for other callers, must
    // not be offered to pages.
    expect(list(answer.headers['access-control-allow-methods']).sort()).toEqual([
      'GET',
      'OPTIONS',
      'POST',
    ]);
    expect(list(answer.headers['access-control-allow-headers'])).toContain('authorization');
  });

  // The Origin header alone makes the caller a non-owner. "Bearer owner" is then checked as an ID
  // token and refused with 401, not answered as an anonymous read.
  it('never takes a page for the owner, whatever it sends', async () => {
    const answer = await request('GET', `${docs()}/items/existing`, {
      ...owner,
      Origin: 'http://localhost:8081',
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body).error.status).toBe('UNAUTHENTICATED');
    // The CORS headers are set before the request is handled, so a page can read its errors as
    // well.
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  it('allows a loopback page to read the answer of a real request', async () => {
    // The page sends no Authorization, so the document must be one that an anonymous caller may
    // read.
    await putDocument(server, 'organisations/shown', { status: { stringValue: 'Approved' } });
    const answer = await request('GET', `${docs()}/organisations/shown`, {
      Origin: 'http://localhost:8081',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});

/** A commit whose headers promise more body than is ever sent; resolves with what comes back. */
function partialCommit(port: number, onSent: (socket: net.Socket) => void): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // The 12 bytes of body fall short of the promised 1000, so the server goes on waiting for
      // the rest. `onSent` runs once the bytes are handed to the system, which does not mean the
      // server has read them.
      socket.write(
        `POST ${docs()}:commit HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"writes": [',
        () => onSent(socket),
      );
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Without a listener, a connection reset would be thrown as an uncaught error. "close" follows
    // an error, so the promise still resolves with whatever arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

describe('connections', () => {
  // Gives `console.error` back even when a test fails halfway.
  afterEach(() => jest.restoreAllMocks());

  it('logs one line for a client that leaves in the middle of its body', async () => {
    const lines: unknown[][] = [];
    // Resolves on the first line logged, while later lines are still collected for the count. If
    // nothing is logged, the test fails by timing out.
    const logged = new Promise<void>((resolve) => {
      jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        lines.push(args);
        resolve();
      });
    });
    // This resolves when the client's side has closed, which can be before the server notices;
    // hence the separate wait for the log line.
    await partialCommit(server.port, (socket) => socket.destroy());
    await logged;
    // Served after the drop was handled, so any further lines would be in by now.
    expect((await request('GET', `${docs()}/items/existing`, owner)).status).toBe(200);
    expect(lines).toHaveLength(1);
    // As the console prints it: an error object would bring its stack trace.
    expect(format(...(lines[0] ?? []))).toMatch(/^local-firestore: [^\n]+$/);
    expect((await listDocuments(server, 'items')).map((d) => d.id)).toEqual(['existing']);
  });

  it('closes a request whose body stalls while serving every other caller', async () => {
    // A separate server keeps the wait to one second; the shared one uses the default of 60.
    const quick = await startLocalFirestore({ bodyTimeoutMs: 1000 });
    try {
      let sent: () => void = () => undefined;
      // The executor runs at once, so `sent` is already the real resolver when the socket calls it
      // through `() => sent()`.
      const started = new Promise<void>((resolve) => (sent = resolve));
      let closed = false;
      const stalled = partialCommit(quick.port, () => sent()).then((answer) => {
        closed = true;
        return answer;
      });
      await started;
      const other = await fetch(`${quick.url}${docs()}/items/none`, { headers: owner });
      expect(other.status).toBe(404);
      // Shows that the other caller was answered during the stall and not after it. This relies on
      // that answer taking less than the one-second timeout.
      expect(closed).toBe(false);
      // Resolves only when the socket closes, and the client never closes it, so getting past this
      // line shows that the server did.
      const answer = await stalled;
      expect(answer).toMatch(/^HTTP\/1\.1 504 /);
      expect(answer).toContain('"DEADLINE_EXCEEDED"');
    } finally {
      await quick.stop();
    }
  });
});

describe('compressed answers', () => {
  /** A raw GET whose body is kept as it came, compressed or not. */
  function get(path: string, headers: Record<string, string>) {
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // `http.get` neither adds an Accept-Encoding nor decompresses, while fetch does both. The
      // "nothing said" row and the comparison of raw bytes depend on that.
      http
        .get({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  }
  const list = () => `${docs()}/items`;

  beforeEach(async () => {
    // With the seeded document the list holds 41 similar entries: long enough to be compressed,
    // and repetitive enough to shrink to less than half.
    for (let i = 0; i < 40; i++) {
      await putDocument(server, `items/i${i}`, { text: { stringValue: `item number ${i}` } });
    }
  });

  // Each row is a title, the Accept-Encoding sent (`undefined` sends no header) and whether gzip
  // is expected. Coding names ignore case, a weight of 0 is a refusal, and an entry naming gzip
  // outranks "*", so "*, gzip;q=0" gets a plain answer.
  it.each<[string, string | undefined, boolean]>([
    ["Node's fetch", 'gzip, deflate', true],
    ['a browser', 'gzip, deflate, br, zstd', true],
    ['gzip in capitals', 'GZIP', true],
    ['gzip weighed below another coding', 'br;q=1, gzip;q=0.5', true],
    ['any coding', '*', true],
    ['gzip refused', 'deflate, gzip;q=0', false],
    ['any coding but gzip', '*, gzip;q=0', false],
    ['only deflate', 'deflate', false],
    ['identity', 'identity', false],
    ['nothing said', undefined, false],
  ])('for %s (%s): gzip %s', async (_, acceptEncoding, gzipped) => {
    const headers: Record<string, string> = { ...owner };
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
    const answer = await get(list(), headers);
    const plain = await get(list(), owner);
    // Expected on plain answers too: a cache that stored one without it could serve it to callers
    // who asked for another encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    if (gzipped) {
      expect(answer.headers).toMatchObject({ 'content-encoding': 'gzip' });
      // Streamed as it is compressed, so its length is not known ahead.
      expect(answer.headers['content-length']).toBeUndefined();
      expect(answer.body.length).toBeLessThan(plain.body.length / 2);
      expect(gunzipSync(answer.body).toString()).toBe(plain.body.toString());
    } else {
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body).toEqual(plain.body);
    }
    // Makes sure the bodies compared above are a real list and not two equal error answers.
    expect(JSON.parse(plain.body.toString())).toMatchObject({
      documents: expect.arrayContaining([expect.objectContaining({ name: expect.any(String) })]),
    });
  });

  it('sends a small answer as it is', async () => {
    // The caller accepts gzip, so only the size of the answer keeps it plain; being sent whole, it
    // carries its exact length.
    const answer = await get(`${docs()}/items/existing`, { ...owner, 'Accept-Encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it("keeps a page's Vary on its origin beside the encoding", async () => {
    const answer = await get(list(), {
      Origin: 'http://localhost:8081',
      'Accept-Encoding': 'gzip',
    });
    // The CORS step sets "Origin" first and compression must add to it. Replacing it would let a
    // cache hand one origin's answer to a page on another.
    expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
  });
});
