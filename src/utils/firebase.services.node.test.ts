/**
 * The store against the real Firestore Lite client and our local Firestore server.
 * The client talks to the server through a small pass-through gate, so a test can take the
 * server away (nothing listening on the port) and bring it back on the same port, or make it
 * answer with a refusal or a forged result.
 */
import { deleteApp, getApp, initializeApp } from 'firebase/app';
import * as lite from 'firebase/firestore/lite';

import {
  listDocuments,
  putDocument,
  RecordingProxy,
  startLocalFirestore,
} from 'local-firestore/testing';
import { storedKeys } from '../models/organisation.fields';
import { Organisation } from '../models/organisation.model';
import { FirebaseServices } from './firebase.services';

type Event = ['toast', string, number] | ['log', string];
type Fields = Parameters<typeof putDocument>[2];
type Server = Awaited<ReturnType<typeof startLocalFirestore>>;

const events: Event[] = [];
const mockToastMessage = jest.fn((message: string, seconds: number) => {
  events.push(['toast', message, seconds]);
});
jest.mock('./toast.message', () => ({
  toastMessage: (message: string, seconds: number) => mockToastMessage(message, seconds),
}));

const SUCCESS = 'Organisation successfully added, Wait until Admin approve it.';

let server: Server;
/** The client only ever knows the gate's port. */
let gate: RecordingProxy<{ path: string; body: string }>;

beforeAll(async () => {
  server = await startLocalFirestore({ memory: true, seed: false });
  gate = new RecordingProxy(
    () => server.url,
    (request) => ({ path: request.url, body: request.body.toString('utf8') }),
  );
  await gate.open();
  initializeApp({ projectId: server.projectId, apiKey: 'test' });
  lite.connectFirestoreEmulator(lite.getFirestore(), '127.0.0.1', gate.port);
});

afterAll(async () => {
  await deleteApp(getApp());
  await gate.shut();
  await server.stop();
});

beforeEach(async () => {
  await server.clear();
  gate.answer = undefined;
  gate.requests.length = 0;
  events.length = 0;
  mockToastMessage.mockClear();
  jest.spyOn(console, 'log').mockImplementation((text: string) => {
    events.push(['log', text]);
  });
  // Whatever else reaches the console (the SDK's own lines) shows up among the store's.
  for (const method of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      events.push(['log', `console.${method}: ${parts.map(String).join(' ')}`]);
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});

const foodBank = new Organisation(
  '  Food Bank ',
  '1 Main Street\nFlat 2',
  'hello@foodbank.example',
  '+44 20 7946 0000',
  'foodbank.example',
  'Meals\n\tGroceries\n',
);
const nameOnly = new Organisation(
  'Choir',
  'Not available',
  'Not available',
  'Not available',
  'Not available',
  'Not available',
);

const text = (value: string) => ({ stringValue: value });

function storedFields(organisation: Organisation): Fields {
  return {
    name: text(organisation.name),
    address: text(organisation.address),
    email: text(organisation.email),
    phone: text(organisation.phone),
    website: text(organisation.website),
    services: text(organisation.services),
  };
}

/** An approved document as an administrator's tool leaves it. */
function approved(name: string, dateTime: string, changes: Fields = {}): Fields {
  return {
    isAdmin: { booleanValue: true },
    dateTime: { timestampValue: dateTime },
    ...storedFields(
      new Organisation(name, `${name} road`, `${name}@mail`, '0100', `${name}.org`, 'Help'),
    ),
    status: text('Approved'),
    ...changes,
  };
}

function without(fields: Fields, ...keys: string[]): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => !keys.includes(key)));
}

async function plant(documents: Record<string, Fields>): Promise<void> {
  for (const [id, fields] of Object.entries(documents)) {
    await putDocument(server, `organisations/${id}`, fields);
  }
}

const names = (organisations: Organisation[]) => organisations.map((o) => o.name);

/**
 * Runs `run` with a fresh copy of the store, sharing the SDK and its default app, whose Firestore
 * client comes from `client` each time the store loads it (at its first use, so the registry
 * stays isolated until `run` is done).
 */
async function withIsolatedStore(
  client: () => unknown,
  run: (Store: typeof FirebaseServices) => Promise<void>,
): Promise<void> {
  jest.doMock('firebase/firestore/lite', client);
  try {
    await jest.isolateModulesAsync(async () => {
      const { FirebaseServices: Store } = await import('./firebase.services');
      await run(Store);
    });
  } finally {
    jest.dontMock('firebase/firestore/lite');
  }
}

describe('organisationsCollection', () => {
  it('is made once, at the first call of either kind, and kept', async () => {
    const collection = jest.fn(lite.collection);
    await withIsolatedStore(
      () => ({ ...lite, collection }),
      async (Store) => {
        expect((Store as unknown as Record<string, unknown>)['_organisationsCollection']).toBe(
          undefined,
        );
        await Promise.all([Store.getFirestoreOrganisations(), Store.saveOrganisation(nameOnly)]);
        const first = Store.organisationsCollection;
        await Store.saveOrganisation(nameOnly);
        await Store.getFirestoreOrganisations();

        expect(collection).toHaveBeenCalledTimes(1);
        expect(collection).toHaveBeenCalledWith(lite.getFirestore(), 'organisations');
        expect(Store.organisationsCollection).toBe(first);
        expect(first.path).toBe('organisations');
      },
    );
  });
});

describe('loading the Firestore client', () => {
  // What a browser reports when the client's own script cannot be fetched.
  const failure = 'Loading module /_expo/static/js/web/index-lite.js failed.\n(error: offline)';

  interface Case {
    call: (Store: typeof FirebaseServices) => Promise<unknown>;
    neutral: unknown;
    failed: Event[];
    result: unknown;
    succeeded: Event[];
  }
  it.each<[string, Case]>([
    [
      'saveOrganisation',
      {
        call: (Store) => Store.saveOrganisation(foodBank),
        neutral: false,
        failed: [
          ['toast', 'Error adding organisation: ' + failure, 1],
          ['log', 'Error saving organisation: ' + failure],
        ],
        result: true,
        succeeded: [['toast', SUCCESS, 3]],
      },
    ],
    [
      'getFirestoreOrganisations',
      {
        call: (Store) => Store.getFirestoreOrganisations(),
        neutral: [],
        failed: [
          ['log', 'Error retrieving organisations: ' + failure],
          ['toast', 'Error for getting organisations: ' + failure, 1],
        ],
        result: [expect.objectContaining({ name: 'Seen' })],
        succeeded: [],
      },
    ],
  ])(
    'fails %s like any other error, and the next call loads it afresh',
    async (_, { call, neutral, failed, result, succeeded }) => {
      await plant({ seen: approved('Seen', '2026-01-01T00:00:00Z') });
      let loads = 0;
      await withIsolatedStore(
        () => {
          loads += 1;
          if (loads === 1) throw new Error(failure);
          return lite;
        },
        async (Store) => {
          // Both calls of a first use fail together, as they share the one load.
          const [first, second] = await Promise.all([call(Store), call(Store)]);
          expect(first).toEqual(neutral);
          expect(second).toEqual(neutral);
          expect(events).toEqual([...failed, ...failed]);

          events.length = 0;
          await expect(call(Store)).resolves.toEqual(result);
          expect(events).toEqual(succeeded);
          expect(loads).toBe(2);
        },
      );
    },
  );
});

describe('saveOrganisation', () => {
  it.each([
    ['a full proposal, texts kept as given', foodBank],
    ['a name-only proposal', nameOnly],
  ])('stores %s as a pending document of nine keys', async (_, organisation) => {
    const before = Date.now();
    await expect(FirebaseServices.saveOrganisation(organisation)).resolves.toBe(true);
    const after = Date.now();

    const documents = await listDocuments(server, 'organisations');
    expect(documents).toHaveLength(1);
    const fields = documents[0]!.fields;
    expect(Object.keys(fields).sort()).toEqual([...storedKeys].sort());
    expect(fields).toEqual({
      isAdmin: { booleanValue: true },
      dateTime: { timestampValue: expect.any(String) },
      ...storedFields(organisation),
      status: text('Pending'),
    });
    // The server sets the time: the client sends a transform, not a value.
    const stored = Date.parse((fields['dateTime'] as { timestampValue: string }).timestampValue);
    expect(stored).toBeGreaterThanOrEqual(before - 1000);
    expect(stored).toBeLessThanOrEqual(after + 1000);
    const commit = JSON.parse(gate.requests.at(-1)!.body) as {
      writes: {
        update: { fields: Record<string, unknown> };
        updateTransforms: { fieldPath: string; setToServerValue: string }[];
      }[];
    };
    const write = commit.writes[0]!;
    expect(Object.keys(write.update.fields)).toEqual(storedKeys.filter((k) => k !== 'dateTime'));
    expect(write.updateTransforms).toEqual([
      { fieldPath: 'dateTime', setToServerValue: 'REQUEST_TIME' },
    ]);

    expect(events).toEqual([['toast', SUCCESS, 3]]);
  });

  it('stores two equal proposals as two documents', async () => {
    const results = await Promise.all([
      FirebaseServices.saveOrganisation(foodBank),
      FirebaseServices.saveOrganisation(foodBank),
    ]);

    expect(results).toEqual([true, true]);
    const documents = await listDocuments(server, 'organisations');
    expect(documents).toHaveLength(2);
    const [one, two] = documents as [(typeof documents)[0], (typeof documents)[0]];
    expect(one.id).not.toBe(two.id);
    expect([one.id, two.id]).toEqual([
      expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      expect.stringMatching(/^[A-Za-z0-9]{20}$/),
    ]);
    expect(without(one.fields, 'dateTime')).toEqual(without(two.fields, 'dateTime'));
    expect(events).toEqual([
      ['toast', SUCCESS, 3],
      ['toast', SUCCESS, 3],
    ]);
  });

  it('is not listed by the next fetch, while still pending', async () => {
    await FirebaseServices.saveOrganisation(foodBank);
    await expect(FirebaseServices.getFirestoreOrganisations()).resolves.toEqual([]);
    expect(events).toEqual([['toast', SUCCESS, 3]]);
  });
});

describe('getFirestoreOrganisations', () => {
  it('lists approved documents newest first, with their texts exactly as stored', async () => {
    await plant({
      old: approved('Old', '2024-01-01T00:00:00Z'),
      newest: {
        ...approved('Newest', '2026-03-01T10:00:00Z'),
        ...storedFields(foodBank),
      },
      middle: approved('Middle', '2025-06-01T00:00:00Z'),
      pending: approved('Pending one', '2026-04-01T00:00:00Z', { status: text('Pending') }),
    });

    const organisations = await FirebaseServices.getFirestoreOrganisations();

    expect(names(organisations)).toEqual([foodBank.name, 'Middle', 'Old']);
    const newest = organisations[0]!;
    expect(newest).toBeInstanceOf(Organisation);
    expect({ ...newest }).toEqual({ ...foodBank });
    expect(events).toEqual([]);
  });

  it.each([
    ['no documents at all', {}],
    [
      'only a pending document',
      { p: approved('P', '2026-01-01T00:00:00Z', { status: text('Pending') }) },
    ],
    [
      '"approved" in lower case',
      { a: approved('A', '2026-01-01T00:00:00Z', { status: text('approved') }) },
    ],
    [
      '"Approved " with a blank',
      { a: approved('A', '2026-01-01T00:00:00Z', { status: text('Approved ') }) },
    ],
    ['no "status" at all', { a: without(approved('A', '2026-01-01T00:00:00Z'), 'status') }],
  ])(
    'gives an empty list, with no toast and no log line, for %s',
    async (_, documents: Record<string, Fields>) => {
      await plant(documents);
      const first = await FirebaseServices.getFirestoreOrganisations();
      const second = await FirebaseServices.getFirestoreOrganisations();
      expect(first).toEqual([]);
      expect(second).not.toBe(first);
      expect(events).toEqual([]);
    },
  );
});

describe('document types', () => {
  const older = approved('Older', '2024-01-01T00:00:00Z');
  const newer = approved('Newer', '2026-01-01T00:00:00Z');
  const at = '2025-01-01T00:00:00Z';

  it.each([
    ['"isAdmin" missing', without(approved('Odd', at), 'isAdmin')],
    ['"isAdmin" null', approved('Odd', at, { isAdmin: { nullValue: null } })],
    ['"isAdmin" false', approved('Odd', at, { isAdmin: { booleanValue: false } })],
    ['extra keys', approved('Odd', at, { likes: { integerValue: '5' }, note: text('x') })],
  ])('lists a document with %s like any other', async (_, odd) => {
    await plant({ older, odd, newer });
    const organisations = await FirebaseServices.getFirestoreOrganisations();
    expect(names(organisations)).toEqual(['Newer', 'Odd', 'Older']);
    expect(events).toEqual([]);
  });

  it.each([
    [
      '"isAdmin" a text',
      { isAdmin: text('yes') },
      '"isAdmin" must be a boolean or null, found a text',
    ],
    [
      '"isAdmin" a number',
      { isAdmin: { integerValue: '1' } },
      '"isAdmin" must be a boolean or null, found number',
    ],
    [
      '"dateTime" a text',
      { dateTime: text(at) },
      '"dateTime" must be a timestamp or null, found a text',
    ],
    [
      '"website" missing',
      { website: undefined },
      '"website" must be a text, found nothing (key missing)',
    ],
    [
      '"services" missing',
      { services: undefined },
      '"services" must be a text, found nothing (key missing)',
    ],
    [
      '"phone" a number',
      { phone: { integerValue: '2079460000' } },
      '"phone" must be a text, found number',
    ],
    ['"name" null', { name: { nullValue: null } }, '"name" must be a text, found null'],
    [
      '"email" a map',
      { email: { mapValue: { fields: { a: text('b') } } } },
      '"email" must be a text, found a map',
    ],
    [
      '"isAdmin" a text and "website" missing (the first test fails)',
      { isAdmin: text('yes'), website: undefined },
      '"isAdmin" must be a boolean or null, found a text',
    ],
  ])(
    'fails the whole fetch for %s: log line, then toast, then an empty list',
    async (_, changes: Record<string, Fields[string] | undefined>, reason) => {
      const missing = Object.keys(changes).filter((key) => changes[key] === undefined);
      const present = Object.fromEntries(
        Object.entries(changes).filter(([, value]) => value !== undefined),
      ) as Fields;
      await plant({ older, bad: without(approved('Bad', at, present), ...missing), newer });

      await expect(FirebaseServices.getFirestoreOrganisations()).resolves.toEqual([]);

      expect(events).toEqual([
        ['log', 'Error retrieving organisations: ' + reason],
        ['toast', 'Error for getting organisations: ' + reason, 1],
      ]);
    },
  );

  // The equality filter keeps such documents away on a sound server; the store still checks.
  it.each([
    ['no "status"', undefined, 'found nothing (key missing)'],
    ['a number under "status"', { integerValue: '1' }, 'found number'],
  ])(
    'fails the whole fetch when the server returns a document with %s',
    async (_, status, found) => {
      const fields = status === undefined ? without(newer, 'status') : { ...newer, status };
      gate.answer = {
        status: 200,
        body: [
          {
            document: {
              name: `projects/${server.projectId}/databases/(default)/documents/organisations/forged`,
              fields,
              createTime: '2026-01-01T00:00:00Z',
              updateTime: '2026-01-01T00:00:00Z',
            },
            readTime: '2026-01-01T00:00:00Z',
          },
        ],
      };

      await expect(FirebaseServices.getFirestoreOrganisations()).resolves.toEqual([]);

      const reason = `"status" must be a text, ${found}`;
      expect(events).toEqual([
        ['log', 'Error retrieving organisations: ' + reason],
        ['toast', 'Error for getting organisations: ' + reason, 1],
      ]);
    },
  );
});

describe('when the database cannot be reached or refuses', () => {
  const seen = approved('Seen', '2026-01-01T00:00:00Z');

  function errorText(event: Event | undefined, prefix: string): string {
    const message = event?.[1] ?? '';
    expect(message.startsWith(prefix)).toBe(true);
    const error = message.slice(prefix.length);
    expect(error).not.toMatch(/^$|undefined|\[object Object\]/);
    return error;
  }

  it('reports a down server from both operations and stores nothing once it is back', async () => {
    await plant({ seen });
    const port = gate.port;
    await gate.shut();
    try {
      await expect(FirebaseServices.getFirestoreOrganisations()).resolves.toEqual([]);
      await expect(FirebaseServices.saveOrganisation(foodBank)).resolves.toBe(false);
    } finally {
      await gate.open(port);
    }

    const [fetchLog, fetchToast, saveToast, saveLog] = events;
    const fetchError = errorText(fetchLog, 'Error retrieving organisations: ');
    expect(fetchError).toContain('ECONNREFUSED');
    expect(fetchToast).toEqual(['toast', 'Error for getting organisations: ' + fetchError, 1]);
    expect(fetchLog![0]).toBe('log');
    const saveError = errorText(saveToast, 'Error adding organisation: ');
    expect(saveError).toContain('ECONNREFUSED');
    expect(saveToast).toEqual(['toast', 'Error adding organisation: ' + saveError, 1]);
    expect(saveLog).toEqual(['log', 'Error saving organisation: ' + saveError]);
    expect(events).toHaveLength(4);

    // Back up: the failed proposal was not kept anywhere to be sent again.
    events.length = 0;
    expect(names(await FirebaseServices.getFirestoreOrganisations())).toEqual(['Seen']);
    await expect(FirebaseServices.saveOrganisation(foodBank)).resolves.toBe(true);
    const documents = await listDocuments(server, 'organisations');
    expect(documents.map((d) => d.fields['status'])).toEqual(
      expect.arrayContaining([text('Approved'), text('Pending')]),
    );
    expect(documents).toHaveLength(2);
    expect(events).toEqual([['toast', SUCCESS, 3]]);
  });

  it.each([
    [403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.'],
    [503, 'UNAVAILABLE', 'The service is currently unavailable.'],
  ])('reports a %s refusal with the error own text', async (code, status, message) => {
    gate.answer = { status: code, body: { error: { code, message, status } } };
    const error = `Request failed with error: ${message}`;

    await expect(FirebaseServices.saveOrganisation(foodBank)).resolves.toBe(false);
    await expect(FirebaseServices.getFirestoreOrganisations()).resolves.toEqual([]);

    expect(events).toEqual([
      ['toast', 'Error adding organisation: ' + error, 1],
      ['log', 'Error saving organisation: ' + error],
      ['log', 'Error retrieving organisations: ' + error],
      ['toast', 'Error for getting organisations: ' + error, 1],
    ]);
  });

  it('never rejects, even when the toast and the console throw', async () => {
    mockToastMessage.mockImplementation(() => {
      throw new Error('toast host gone');
    });
    jest.spyOn(console, 'log').mockImplementation(() => {
      throw new Error('console gone');
    });

    await expect(FirebaseServices.saveOrganisation(foodBank)).resolves.toBe(true);
    gate.answer = {
      status: 403,
      body: { error: { code: 403, message: 'no', status: 'PERMISSION_DENIED' } },
    };
    await expect(FirebaseServices.saveOrganisation(foodBank)).resolves.toBe(false);
    await expect(FirebaseServices.getFirestoreOrganisations()).resolves.toEqual([]);
    expect(mockToastMessage).toHaveBeenCalledTimes(3);
    expect(await listDocuments(server, 'organisations')).toHaveLength(1);
  });
});
