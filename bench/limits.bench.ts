/**
 * The longest the local server's one thread is held by one request that Firestore's limits still
 * let through, or that is refused by them, each the largest of its kind: the server in this
 * process on a data folder, the event loop's delay measured while each request runs. A large
 * commit is taken whole, in slices; its total time is kept beside the hold.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { MAX_REQUEST_BYTES } from 'local-firestore';
import { startLocalFirestore } from 'local-firestore/testing';
import { ms, writePartResult, type Row } from './support/result';
import { PROJECT_RULES } from './support/rules';

const GOAL_MS = 500;
const READ_WAIT_GOAL_MS = 100;

/** A JSON list of as many items as fit in one request, between head and tail. */
function fill(make: (i: number) => string, head: string, tail: string, limit = Infinity): string {
  const parts: string[] = [];
  let size = head.length + tail.length;
  for (let i = 0; i < limit; i++) {
    const part = make(i);
    if (size + part.length + 1 > MAX_REQUEST_BYTES) break;
    parts.push(part);
    size += part.length + 1;
  }
  return head + parts.join(',') + tail;
}

const widest = `{${Array.from({ length: 20_000 }, (_, i) => `"f${i}":{"nullValue":null}`).join(',')}}`;

const UNREAD = 100;
const UNREAD_ANSWER_MIB = 10;
const UNREAD_GOAL_MIB = 768;

/**
 * 100 connections on loopback that each ask for a collection of 10 MiB and then read nothing;
 * the process's memory after a few seconds against before. Bounded: the sockets close at the end.
 */
async function unreadAnswers(url: string, root: string, port: number) {
  for (let i = 0; i < UNREAD_ANSWER_MIB; i++) {
    await fetch(`${url}/v1/${root}/unread/d${i}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { text: { stringValue: 'u'.repeat(2 ** 20 - 64) } } }),
    }).then((r) => r.text());
  }
  global.gc?.();
  const beforeMiB = process.memoryUsage().rss / 2 ** 20;
  let started = 0;
  let refused = 0;
  const sockets = await Promise.all(
    Array.from(
      { length: UNREAD },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(port, '127.0.0.1');
          socket.on('error', () => undefined);
          socket.once('data', (chunk: Buffer) => {
            if (/^HTTP\/1\.1 200/.test(chunk.toString('latin1'))) started += 1;
            else refused += 1;
            socket.pause();
            resolve(socket);
          });
          socket.write(
            `GET /v1/${root}/unread HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer owner\r\n\r\n`,
          );
        }),
    ),
  );
  // Time for the answers to pile up, if anything lets them.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const afterMiB = process.memoryUsage().rss / 2 ** 20;
  for (const socket of sockets) socket.destroy();
  return { beforeMiB, afterMiB, growthMiB: afterMiB - beforeMiB, started, refused };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'limits-bench-'));
  const server = await startLocalFirestore({ dataDir, rules: PROJECT_RULES });
  const root = `projects/${server.projectId}/databases/(default)/documents`;
  const update = (docPath: string, fields = '{}', extra = '') =>
    `{"update":{"name":"${root}/${docPath}","fields":${fields}}${extra}}`;
  const writes = (make: (i: number) => string, limit?: number) =>
    fill(make, '{"writes":[', ']}', limit);

  const cases: { what: string; action: string; body: string; get?: string }[] = [
    {
      what: 'a new document of 20,000 fields',
      action: 'commit',
      body: writes((i) => update(`wide/n${i}`, widest), 1),
    },
    {
      what: 'a document of one array of nulls, as long as a request holds (one index entry)',
      action: 'commit',
      body: writes(
        () =>
          update(
            'long/a',
            `{"a":{"arrayValue":{"values":[${Array(540_000).fill('{"nullValue":null}').join(',')}]}}}`,
          ),
        1,
      ),
    },
    {
      what: 'a masked update of a document of 20,000 fields',
      action: 'commit',
      body: writes(
        () =>
          update('wide/n0', '{"f0":{"booleanValue":true}}', ',"updateMask":{"fieldPaths":["f0"]}'),
        1,
      ),
    },
    {
      what: "the owner's read of a document of 20,000 fields",
      action: '',
      body: '',
      get: 'wide/n0',
    },
    {
      what: "the owner's read of the document of one array of nulls",
      action: '',
      body: '',
      get: 'long/a',
    },
    {
      what: '10 MiB of documents of 20,000 fields',
      action: 'commit',
      body: writes((i) => update(`wide/m${i}`, widest)),
    },
    {
      what: '10,000 empty documents',
      action: 'commit',
      body: writes((i) => update(`small/e${i}`), 10_000),
    },
    {
      what: '20,000 small writes (three short fields each)',
      action: 'commit',
      body: writes(
        (i) =>
          update(
            `small/w${i}`,
            `{"name":{"stringValue":"item ${i}"},"n":{"integerValue":"${i}"},"on":{"booleanValue":true}}`,
          ),
        20_000,
      ),
    },
    {
      what: '10 MiB of empty documents',
      action: 'commit',
      body: writes((i) => update(`small/x${i}`)),
    },
    {
      what: '10,000 deletes',
      action: 'commit',
      body: writes((i) => `{"delete":"${root}/small/e${i}"}`, 10_000),
    },
    {
      what: 'seven names of one wide document',
      action: 'batchGet',
      body: fill(() => `"${root}/wide/n0"`, '{"documents":[', ']}', 7),
    },
    {
      what: '40,000 names of missing documents',
      action: 'batchGet',
      body: fill((i) => `"${root}/none/d${i}"`, '{"documents":[', ']}', 40_000),
    },
    {
      what: '10 MiB of names of one wide document',
      action: 'batchGet',
      body: fill(() => `"${root}/wide/n0"`, '{"documents":[', ']}'),
    },
    {
      what: '10 MiB of names of missing documents',
      action: 'batchGet',
      body: fill((i) => `"${root}/none/d${i}"`, '{"documents":[', ']}'),
    },
  ];
  const rows: Row[] = [];
  const details: Record<string, unknown> = {};
  const delay = monitorEventLoopDelay({ resolution: 1 });
  // A reader beside each request: how long a small read waits while the request runs.
  const probeUrl = `${server.url}/v1/${root}/probe/p`;
  await fetch(probeUrl, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner' },
    body: '{"fields":{"n":{"integerValue":"1"}}}',
  }).then((r) => r.text());
  const probe = async () => {
    const start = performance.now();
    await fetch(probeUrl, { headers: { Authorization: 'Bearer owner' } }).then((r) => r.text());
    return performance.now() - start;
  };
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await probe());
  idle.sort((a, b) => a - b);
  const probeFloor = idle[Math.floor(idle.length / 2)] as number;
  let worstWait = 0;
  let worstWaitOf = '';
  for (const { what, action, body, get } of cases) {
    delay.reset();
    delay.enable();
    let running = true;
    let longestRead = 0;
    const reader = (async () => {
      while (running) longestRead = Math.max(longestRead, await probe());
    })();
    const start = performance.now();
    const res = await fetch(
      get ? `${server.url}/v1/${root}/${get}` : `${server.url}/v1/${root}:${action}`,
      get
        ? { headers: { Authorization: 'Bearer owner' } }
        : { method: 'POST', headers: { Authorization: 'Bearer owner' }, body },
    );
    const answer = await res.text();
    const total = performance.now() - start;
    running = false;
    await reader;
    delay.disable();
    const held = delay.max / 1e6;
    const readWait = Math.max(0, longestRead - probeFloor);
    if (action === 'commit' && readWait > worstWait) {
      worstWait = readWait;
      worstWaitOf = what;
    }
    // The floor for a body of this size: parsing its JSON alone (for a read, the answer's).
    const parseStart = performance.now();
    JSON.parse(get ? answer : body);
    const parseMs = performance.now() - parseStart;
    details[what] = {
      status: res.status,
      requestMiB: body.length / 2 ** 20,
      answerBytes: answer.length,
      totalMs: total,
      heldMs: held,
      parseMs,
      longestReadMs: longestRead,
    };
    rows.push({
      group: 'Server limits',
      measure: `longest hold of the thread: ${what} (${(body.length / 2 ** 20).toFixed(1)} MiB, answered ${res.status})`,
      value: ms(held),
      goal: `< ${GOAL_MS} ms`,
      ok: held < GOAL_MS,
      note: `answered in ${ms(total)}; JSON.parse of the ${get ? 'answer' : 'body'} alone: ${ms(parseMs)}; a small read beside it waited up to ${ms(readWait)}`,
    });
  }
  rows.push({
    group: 'Server limits',
    measure: "a reader's longest wait during any commit above, beyond its own cost",
    value: ms(worstWait),
    goal: `<= ${READ_WAIT_GOAL_MS} ms`,
    ok: worstWait <= READ_WAIT_GOAL_MS,
    note: `during ${worstWaitOf}; a small GET repeated beside each commit, its floor ${ms(probeFloor)} (median of 50 idle reads); what remains is the thread's own hold (parsing the body), not the writer's transaction`,
  });
  details.reader = { probeFloorMs: probeFloor, worstWaitMs: worstWait, during: worstWaitOf };
  const unread = await unreadAnswers(server.url, root, server.port);
  rows.push({
    group: 'Server limits',
    measure: `memory of the process with ${UNREAD} answers of ${UNREAD_ANSWER_MIB} MiB that their callers do not read`,
    value: `+${unread.growthMiB.toFixed(0)} MiB`,
    goal: `<= ${UNREAD_GOAL_MIB} MiB`,
    ok: unread.growthMiB <= UNREAD_GOAL_MIB,
    note: `${unread.started} answers began, ${unread.refused} were refused (429) past the bound on unread answers; the rss before: ${unread.beforeMiB.toFixed(0)} MiB`,
  });
  details.unread = unread;
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  writePartResult({ rows, details });
}

void main();
