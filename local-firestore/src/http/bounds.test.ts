/*
 * Runs real servers with very small limits and checks what a caller meets at each one: timeouts,
 * connection caps, paced and held answers, write budgets and the free-disk floor. Raw sockets
 * serve where the close itself is the result, fetch where status and body matter, and the
 * Firestore lite client where the error an application sees matters. Each server started through
 * `serve` and each data folder is noted in a shared list, and one final hook stops the servers
 * before the folders go.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { FirebaseError } from 'firebase/app';
import { addDoc, collection, getDocs, query, where } from 'firebase/firestore/lite';

import {
  deleteLiteClients,
  liteClient,
  proposalData,
  putDocument,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';
import { ANSWER_CHUNK_BYTES, writePaced } from './compression';

const servers: LocalFirestoreHandle[] = [];
const folders: string[] = [];

async function serve(options: Parameters<typeof startLocalFirestore>[0] = {}) {
  const server = await startLocalFirestore(options);
  servers.push(server);
  return server;
}

afterAll(async () => {
  await deleteLiteClients();
  for (const server of servers) await server.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The path part shared by the REST requests below; callers put the server's URL in front, or use
 * it as it is in a raw request line.
 */
const documents = (s: LocalFirestoreHandle) =>
  `/v1/projects/${s.projectId}/databases/(default)/documents`;

/** A raw connection; `closed` settles with whatever the server sent before it closed. */
function connect(server: LocalFirestoreHandle) {
  // All listeners are attached before the caller can await anything, so neither an early answer
  // nor an immediate close is missed.
  const socket = net.connect(server.port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  // Node throws an 'error' event that has no listener. A reset by the server is an expected
  // outcome here, and 'close' still follows it, so `closed` settles either way.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('latin1'))),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Settles with the first chunk only, which is enough to match a status line but not to read a
  // whole body.
  const answered = new Promise<string>((resolve) =>
    socket.once('data', (c: Buffer) => resolve(c.toString('latin1'))),
  );
  return { socket, closed, connected, answered };
}

/**
 * Asks for a document that was never stored, so a served request shows as 404 and can't be
 * mistaken for a connection that was dropped without an answer.
 */
const GET_ONE = (s: LocalFirestoreHandle, keepAlive = true) =>
  `GET ${documents(s)}/things/none HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer owner\r\n` +
  `Connection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;

describe('connections have bounds', () => {
  it.each<[string, (s: LocalFirestoreHandle, c: ReturnType<typeof connect>) => void]>([
    ['a connection that sends nothing', () => undefined],
    ['one whose headers never end', (_s, c) => c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n')],
    ['one idle after its answer', (s, c) => c.socket.write(GET_ONE(s))],
  ])('%s is closed by the server', async (_what, act) => {
    // Both timeouts are short because the cases end on different ones: the first two never
    // complete their headers, the third has its answer and then sits idle.
    const server = await serve({ headersTimeoutMs: 200, idleTimeoutMs: 200 });
    const c = connect(server);
    await c.connected;
    act(server, c);
    // The server closes it; the test ends on that close, not on a clock.
    const sent = await c.closed;
    // A connection may be closed with no bytes at all. If something was sent, it is the 404 of the
    // answered request or a 408 for headers that never completed.
    if (sent !== '') expect(sent).toMatch(/^HTTP\/1\.1 (404|408)/);
  });

  it.each([
    ['per network (all of loopback is one)', { perNetwork: 3, total: 100 }],
    ['in all', { perNetwork: 100, total: 3 }],
  ])(
    'past the cap %s, a new connection is closed at once, and taken again once one ends',
    async (_what, connections) => {
      // In both cases the tighter cap is 3 and the other is 100, so three held connections reach
      // exactly the cap under test.
      const server = await serve({ connections });
      const held = [connect(server), connect(server), connect(server)];
      for (const c of held) {
        c.socket.write(GET_ONE(server));
        // An answer proves that the server has accepted and counted this connection. Without the
        // wait, the fourth could arrive before the three were counted and be let in.
        expect(await c.answered).toMatch(/^HTTP\/1\.1 404/);
      }
      const refused = connect(server);
      refused.socket.write(GET_ONE(server));
      // An empty string means closed without a status line: the cap destroys the socket before its
      // request is read, so there is no HTTP error to expect.
      expect(await refused.closed).toBe('');

      held[0]!.socket.destroy();
      await held[0]!.closed;
      // The server learns of that close a moment later: each try ends on the server's answer or close.
      let again = '';
      // A refused try settles with '' and leads to the next one. The bound of 1000 turns a slot
      // that is never freed into a failed assertion instead of an endless loop.
      for (let tries = 0; tries < 1000 && again === ''; tries++) {
        const c = connect(server);
        // `Connection: close` makes the server end the connection after its answer. With
        // keep-alive, `closed` would not settle until the idle timeout.
        c.socket.write(GET_ONE(server, false));
        again = await c.closed;
      }
      expect(again).toMatch(/^HTTP\/1\.1 404/);
      for (const c of held) c.socket.destroy();
    },
  );
});

describe('answers go at the pace their caller reads them', () => {
  async function bigCollection(): Promise<{ server: LocalFirestoreHandle; expected: number }> {
    // The stall limit counts anew for each piece, so a slow reader may take far longer than 300 ms
    // in all, as long as no single wait reaches it. The 24 texts of 1,000,000 characters make
    // about 24 MB, many pieces of 16 KiB.
    const server = await serve({ stalledAnswerMs: 300 });
    const text = 'x'.repeat(1_000_000);
    for (let i = 0; i < 24; i++) {
      await putDocument(server, `big/d${i}`, { text: { stringValue: text } });
    }
    return { server, expected: 24 };
  }

  it.each([
    ['as it is', undefined],
    ['gzipped', 'gzip'],
  ])('a reader that takes its time gets the whole answer %s', async (_what, encoding) => {
    const { server, expected } = await bigCollection();
    const res = await fetch(`${server.url}${documents(server)}/big`, {
      headers: {
        Authorization: 'Bearer owner',
        ...(encoding ? { 'Accept-Encoding': encoding } : {}),
      },
    });
    const reader = res.body!.getReader();
    const chunks: Uint8Array[] = [];
    for (;;) {
      // One piece at a time, each only after the last was taken.
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    const body = JSON.parse(Buffer.concat(chunks).toString()) as { documents: unknown[] };
    expect(body.documents).toHaveLength(expected);
  });

  it.each([
    ['a writer that never drains', false],
    ['a writer closed midway', true],
  ])('the answer is handed on a piece at a time and given up on %s', async (_what, close) => {
    let taken = 0;
    // With a high-water mark of exactly one piece, the first write already fills the buffer and
    // returns false, so writePaced has to wait before handing on a second.
    const out = new Writable({
      highWaterMark: ANSWER_CHUNK_BYTES,
      write(chunk: Buffer, _encoding, done) {
        // Takes the first piece, then never reports it done: the caller reads no more.
        taken += chunk.length;
        // Destroying the stream emits 'close', which ends the wait early; in the other case the 50
        // ms limit passed to writePaced ends it.
        if (close) this.destroy();
        // Leaving `done` uncalled keeps the write pending, so 'drain' never comes.
        void done;
      },
    });
    const stalled = new Promise<void>((resolve) =>
      writePaced(out, Buffer.alloc(50 * ANSWER_CHUNK_BYTES), 50, resolve),
    );
    await stalled;
    // One piece out of the 50 was taken. A writer that ignored the false from `write` would leave
    // the others queued in the stream, which the next check would show.
    expect(taken).toBe(ANSWER_CHUNK_BYTES);
    expect(out.writableLength).toBeLessThanOrEqual(ANSWER_CHUNK_BYTES);
  });

  it('unread answers are bounded per network: past the bound, a new large answer is refused until one is read', async () => {
    // Answers larger than what the sockets' own buffers take in, so the first stays unsent.
    const server = await serve({ heldAnswers: { perNetwork: 24 * 2 ** 20 } });
    for (let i = 0; i < 16; i++) {
      await putDocument(server, `big/d${i}`, { text: { stringValue: 'y'.repeat(1_000_000) } });
    }
    const ask = `GET ${documents(server)}/big HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer owner\r\n\r\n`;
    const unread = connect(server);
    unread.socket.write(ask);
    // Its answer began: the first piece came; the rest waits, unread.
    expect(await unread.answered).toMatch(/^HTTP\/1\.1 200/);
    // Stops taking bytes from the socket, so the rest of the answer stays with the server and goes
    // on counting against the network's bound.
    unread.socket.pause();

    const refused = await fetch(`${server.url}${documents(server)}/big`, {
      headers: { Authorization: 'Bearer owner' },
    });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: { status: 'RESOURCE_EXHAUSTED' } });

    unread.socket.destroy();
    let status = 429;
    // The server notices the destroyed socket only after a moment, so 429 is retried; any other
    // status ends the loop.
    for (let tries = 0; tries < 1000 && status === 429; tries++) {
      const res = await fetch(`${server.url}${documents(server)}/big`, {
        headers: { Authorization: 'Bearer owner' },
      });
      // Reads the body to its end, so this try's own answer does not become another unread one.
      await res.arrayBuffer();
      status = res.status;
    }
    expect(status).toBe(200);
  });

  it('a batchGet names a document once however often it is asked', async () => {
    const server = await serve();
    await putDocument(server, 'things/a', { n: { integerValue: '1' } });
    const name = `projects/${server.projectId}/databases/(default)/documents/things/a`;
    const missing = `projects/${server.projectId}/databases/(default)/documents/things/b`;
    // The list has 12,003 entries but two distinct names. The expected answers hold each name
    // once, in the order of first mention, whether it was found or missing.
    const res = await fetch(`${server.url}${documents(server)}:batchGet`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ documents: [...Array(12_000).fill(name), missing, missing, name] }),
    });
    const answers = (await res.json()) as { found?: { name: string }; missing?: string }[];
    expect(answers.map((a) => a.found?.name ?? a.missing)).toEqual([name, missing]);
  });
});

/**
 * Turns either outcome into a string, so that a test can compare a whole run of writes at once and
 * a failure shows the actual code and message.
 */
const refusedWith = (promise: Promise<unknown>) =>
  promise.then(
    () => 'stored',
    (error: unknown) =>
      error instanceof FirebaseError ? `${error.code}: ${error.message}` : String(error),
  );

describe('anonymous writes have a budget; the owner has none', () => {
  // Refill is 0.0001 a second, one unit in 10,000 seconds, so in effect only the burst counts. By
  // commits, three are allowed. By bytes, three texts of 15,000 fit in 48,000, while four would
  // need at least 60,000.
  it.each<[string, Parameters<typeof startLocalFirestore>[0], () => Record<string, unknown>]>([
    [
      'commits',
      { writeBudget: { commitBurst: 3, commitsPerSecond: 0.0001 } },
      () => proposalData(),
    ],
    [
      'bytes',
      { writeBudget: { byteBurst: 48_000, bytesPerSecond: 0.0001 } },
      () => proposalData({ services: 's'.repeat(15_000) }),
    ],
  ])('past its %s, a caller is refused with resource-exhausted', async (_what, options, data) => {
    const server = await serve(options);
    const db = liteClient(server);
    const outcomes: string[] = [];
    // Each write is awaited before the next starts, so it is certain that the fourth is the one
    // refused.
    for (let i = 0; i < 4; i++)
      outcomes.push(await refusedWith(addDoc(collection(db, 'organisations'), data())));
    expect(outcomes).toEqual([
      'stored',
      'stored',
      'stored',
      'resource-exhausted: Request failed with error: Quota exceeded.',
    ]);
    // The owner writes on, and reads go on for everyone.
    const owner = liteClient(server, 'owner');
    expect(await refusedWith(addDoc(collection(owner, 'organisations'), data()))).toBe('stored');
    const pending = await getDocs(
      query(collection(owner, 'organisations'), where('status', '==', 'Pending')),
    );
    // Three anonymous proposals and the owner's one: the refused write left nothing behind.
    expect(pending.size).toBe(4);
  });
});

describe('a floor of free disk under the data folder', () => {
  it('refuses every write below it, naming the setting, while reads go on; writes resume above it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-floor-'));
    folders.push(dataDir);
    // The server is given a function that reads this variable, so assigning to it later changes
    // the free space a running server sees, without a restart.
    let free = 100 * 2 ** 20;
    const server = await serve({ dataDir, freeDiskBytes: () => free });
    const anonymous = liteClient(server);
    const owner = liteClient(server, 'owner');
    const refusal =
      'resource-exhausted: Request failed with error: The disk of the data folder has 100 MiB free, ' +
      'less than FIRESTORE_MIN_FREE_DISK_MB (256 MiB): writes are refused until space is freed or ' +
      'the setting is lowered. Nothing was stored.';
    expect(await refusedWith(addDoc(collection(anonymous, 'organisations'), proposalData()))).toBe(
      refusal,
    );
    expect(await refusedWith(addDoc(collection(owner, 'organisations'), proposalData()))).toBe(
      refusal,
    );
    // Zero shows two things: reads are answered below the floor, and neither refused write was
    // stored.
    expect((await getDocs(collection(owner, 'organisations'))).size).toBe(0);

    // 300 MiB is above the floor of 256 MiB, so the same server accepts writes again.
    free = 300 * 2 ** 20;
    expect(await refusedWith(addDoc(collection(anonymous, 'organisations'), proposalData()))).toBe(
      'stored',
    );
  });
});
