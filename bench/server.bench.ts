/**
 * The local server under load, in its own process as `npm start` runs it: anonymous proposals
 * committed the way the app's store sends them, 50 writers at once and one alone; then the app's
 * query over 10,000 approved documents, against the lower bound of reading those rows from SQLite
 * and writing the same JSON in one pass; and the app's query beside 50,000 pending documents,
 * against the same query on a server that holds only the approved ones.
 */
import Database from 'better-sqlite3';

import { ms, times, writePartResult, type Row } from './support/result';
import {
  approvedFields,
  documentsUrl,
  seedApproved,
  seedOrganisations,
  type ServerAddress,
} from './support/seed';
import { startServerProcess } from './support/server.process';
import { median, percentile, round } from './support/stats';

const WRITERS = 50;
const COMMITS_PER_WRITER = 100;
const ALONE_COMMITS = 400;
const QUERY_DOCS = 10_000;
const QUERY_ROUNDS = 10;
const SPAM_APPROVED = 100;
const SPAM_PENDING = 50_000;
const SPAM_ROUNDS = 30;
const APP_QUERY = JSON.stringify({
  structuredQuery: {
    from: [{ collectionId: 'organisations' }],
    where: {
      fieldFilter: {
        field: { fieldPath: 'status' },
        op: 'EQUAL',
        value: { stringValue: 'Approved' },
      },
    },
    orderBy: [
      { field: { fieldPath: 'dateTime' }, direction: 'DESCENDING' },
      { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
    ],
  },
});

let nextId = 0;

/** What the store's addDoc sends: eight keys, dateTime set by the server, create only. */
function proposal(server: ServerAddress): string {
  const id = `proposal${String(nextId++).padStart(12, '0')}`;
  const fields: Record<string, unknown> = { ...approvedFields(nextId, `Proposal ${nextId}`) };
  delete fields.dateTime;
  fields.status = { stringValue: 'Pending' };
  return JSON.stringify({
    writes: [
      {
        update: {
          name: `projects/${server.projectId}/databases/(default)/documents/organisations/${id}`,
          fields,
        },
        updateTransforms: [{ fieldPath: 'dateTime', setToServerValue: 'REQUEST_TIME' }],
        currentDocument: { exists: false },
      },
    ],
  });
}

async function commitOnce(server: ServerAddress): Promise<number> {
  const body = proposal(server);
  const start = performance.now();
  const response = await fetch(`${documentsUrl(server)}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  await response.arrayBuffer();
  const elapsed = performance.now() - start;
  if (!response.ok) throw new Error(`A proposal was refused: ${response.status}`);
  return elapsed;
}

async function writers(server: ServerAddress, count: number, commits: number) {
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: count }, async () => {
      for (let i = 0; i < commits; i++) latencies.push(await commitOnce(server));
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  return {
    writers: count,
    commits: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

function queryRequest(server: ServerAddress): Promise<Response> {
  return fetch(`${documentsUrl(server)}:runQuery`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: APP_QUERY,
  });
}

interface QueryRow {
  document?: { name: string; fields: unknown; createTime: string; updateTime: string };
}

async function appQuery(server: ServerAddress, expected = QUERY_DOCS): Promise<number> {
  const start = performance.now();
  const response = await queryRequest(server);
  const results = (await response.json()) as QueryRow[];
  const elapsed = performance.now() - start;
  const count = results.filter((r) => r.document !== undefined).length;
  if (count !== expected) throw new Error(`Expected ${expected} documents, got ${count}`);
  return elapsed;
}

/** The answer's bytes as they arrive, unparsed, as the lower bound leaves its JSON unparsed. */
async function appQueryBytes(server: ServerAddress): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const response = await queryRequest(server);
  const body = await response.arrayBuffer();
  return { ms: performance.now() - start, bytes: body.byteLength };
}

/**
 * The lower bound of the app's query: the same rows in a SQLite table of the server's layout,
 * read in one pass and written as the same JSON. Nothing filters, sorts or checks them.
 */
function lowerBound(server: ServerAddress, rows: QueryRow[]): () => number {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE documents (db TEXT NOT NULL, path TEXT NOT NULL, parent TEXT NOT NULL,
    collection TEXT NOT NULL, fields TEXT NOT NULL, create_time TEXT NOT NULL,
    update_time TEXT NOT NULL, PRIMARY KEY (db, path))`);
  const insert = db.prepare(
    "INSERT INTO documents VALUES ('bench', ?, '', 'organisations', ?, ?, ?)",
  );
  db.transaction(() => {
    for (const { document: d } of rows) {
      if (!d) continue;
      const path = d.name.slice(d.name.indexOf('/documents/') + '/documents/'.length);
      insert.run(path, JSON.stringify(d.fields), d.createTime, d.updateTime);
    }
  })();
  const select = db.prepare<
    [],
    { path: string; fields: string; create_time: string; update_time: string }
  >(
    "SELECT path, fields, create_time, update_time FROM documents WHERE db = 'bench' AND parent = '' AND collection = 'organisations'",
  );
  const root = `projects/${server.projectId}/databases/(default)/documents/`;
  const readTime = JSON.stringify(new Date().toISOString());
  return () => {
    const start = performance.now();
    const parts: string[] = [];
    for (const row of select.iterate()) {
      parts.push(
        `{"document":{"name":${JSON.stringify(root + row.path)},"fields":${row.fields},` +
          `"createTime":${JSON.stringify(row.create_time)},"updateTime":${JSON.stringify(row.update_time)}},` +
          `"readTime":${readTime}}`,
      );
    }
    const bytes = Buffer.from(`[${parts.join(',')}]`);
    if (bytes.length === 0) throw new Error('no rows');
    return performance.now() - start;
  };
}

/** Pending organisations, ids after the approved ones. */
function seedPending(server: ServerAddress, from: number, to: number): Promise<void> {
  return seedOrganisations(server, from, to, (index) => ({
    ...approvedFields(index, `Pending ${index}`),
    status: { stringValue: 'Pending' },
  }));
}

/** The app's query beside pending spam against the same query without it, alternating. */
async function spamRatio() {
  const spam = await startServerProcess('demo-velomira-spam');
  const clean = await startServerProcess('demo-velomira-clean');
  try {
    for (const server of [spam, clean]) await seedApproved(server, 0, SPAM_APPROVED);
    await seedPending(spam, SPAM_APPROVED, SPAM_APPROVED + SPAM_PENDING);
    const withSpam: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < 5; i++) {
      await appQuery(spam, SPAM_APPROVED);
      await appQuery(clean, SPAM_APPROVED);
    }
    for (let i = 0; i < SPAM_ROUNDS; i++) {
      withSpam.push(await appQuery(spam, SPAM_APPROVED));
      without.push(await appQuery(clean, SPAM_APPROVED));
    }
    return { withSpam: median(withSpam), without: median(without) };
  } finally {
    await Promise.all([spam.stop(), clean.stop()]);
  }
}

async function main(): Promise<void> {
  const server = await startServerProcess('demo-velomira-bench');
  try {
    await writers(server, 5, 20); // warm-up
    const alone = await writers(server, 1, ALONE_COMMITS);
    const crowd = await writers(server, WRITERS, COMMITS_PER_WRITER);
    await seedApproved(server, 0, QUERY_DOCS);
    await appQuery(server);
    const queries: number[] = [];
    for (let i = 0; i < QUERY_ROUNDS; i++) queries.push(await appQuery(server));
    const queryMs = median(queries);

    const answer = (await (await queryRequest(server)).json()) as QueryRow[];
    const bound = lowerBound(server, answer);
    const served: number[] = [];
    const bounds: number[] = [];
    let answerBytes = 0;
    for (let i = 0; i < 3; i++) bound();
    for (let i = 0; i < QUERY_ROUNDS; i++) {
      const one = await appQueryBytes(server);
      served.push(one.ms);
      answerBytes = one.bytes;
      bounds.push(bound());
    }
    const servedMs = median(served);
    const boundMs = median(bounds);
    const spamMs = await spamRatio();

    const rows: Row[] = [
      {
        group: 'Local server',
        measure: `commits/s, ${WRITERS} concurrent writers (${crowd.commits} proposals)`,
        value: `${crowd.perSecond.toFixed(0)} /s`,
      },
      {
        group: 'Local server',
        measure: `one commit under that load, p50 / p99`,
        value: `${ms(crowd.p50)} / ${ms(crowd.p99)}`,
      },
      {
        group: 'Local server',
        measure: `one commit, single writer, p50 / p99`,
        value: `${ms(alone.p50)} / ${ms(alone.p99)}`,
      },
      {
        group: 'Local server',
        measure: `runQuery of the app, ${QUERY_DOCS.toLocaleString('en-US')} approved docs (median)`,
        value: ms(queryMs),
      },
      {
        group: 'Local server',
        measure: `the app's query of ${QUERY_DOCS.toLocaleString('en-US')} approved docs / reading the rows and writing the same JSON`,
        value: `${ms(servedMs)} / ${ms(boundMs)} = ${times(servedMs / boundMs)} (${(answerBytes / 1e6).toFixed(1)} MB)`,
        goal: '≤ 2 x',
        ok: servedMs / boundMs <= 2,
      },
      {
        group: 'Local server',
        measure: `the app's query, ${SPAM_APPROVED} approved beside ${SPAM_PENDING.toLocaleString('en-US')} pending / the ${SPAM_APPROVED} alone`,
        value: `${ms(spamMs.withSpam)} / ${ms(spamMs.without)} = ${times(spamMs.withSpam / spamMs.without)}`,
        goal: '≤ 1.5 x',
        ok: spamMs.withSpam / spamMs.without <= 1.5,
      },
    ];
    const rounded = (r: typeof crowd) => ({
      ...r,
      perSecond: round(r.perSecond, 1),
      p50: round(r.p50),
      p99: round(r.p99),
    });
    writePartResult({
      rows,
      details: {
        crowd: rounded(crowd),
        alone: rounded(alone),
        runQueryMs: round(queryMs),
        appQueryBytesMs: round(servedMs),
        lowerBoundMs: round(boundMs),
        answerBytes,
        spamQueryMs: round(spamMs.withSpam),
        cleanQueryMs: round(spamMs.without),
      },
    });
  } finally {
    await server.stop();
  }
}

void main();
