/**
 * The local server under load, in its own process as `npm start` runs it: anonymous proposals
 * committed the way the app's store sends them, 50 writers at once and one alone; then the app's
 * query over 10,000 approved documents.
 */
import { ms, writePartResult, type Row } from './support/result';
import { approvedFields, documentsUrl, seedApproved, type ServerAddress } from './support/seed';
import { startServerProcess } from './support/server.process';
import { median, percentile, round } from './support/stats';

const WRITERS = 50;
const COMMITS_PER_WRITER = 100;
const ALONE_COMMITS = 400;
const QUERY_DOCS = 10_000;
const QUERY_ROUNDS = 10;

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

async function appQuery(server: ServerAddress): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${documentsUrl(server)}:runQuery`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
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
    }),
  });
  const results = (await response.json()) as { document?: unknown }[];
  const elapsed = performance.now() - start;
  const count = results.filter((r) => r.document !== undefined).length;
  if (count !== QUERY_DOCS) throw new Error(`Expected ${QUERY_DOCS} documents, got ${count}`);
  return elapsed;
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
    ];
    const rounded = (r: typeof crowd) => ({
      ...r,
      perSecond: round(r.perSecond, 1),
      p50: round(r.p50),
      p99: round(r.p99),
    });
    writePartResult({
      rows,
      details: { crowd: rounded(crowd), alone: rounded(alone), runQueryMs: round(queryMs) },
    });
  } finally {
    await server.stop();
  }
}

void main();
