/**
 * The local server under load, in its own process as `npm start` runs it: anonymous proposals
 * committed the way the app's store sends them, 50 writers at once and one alone; then the app's
 * query over 10,000 approved documents, against the lower bound of reading those rows from SQLite
 * and writing the same JSON in one pass; and the app's query beside 50,000 pending documents,
 * against the same query on a server that holds only the approved ones, and there the moderation
 * list's newest page against the same page in id order. Beside the app's query, a
 * range query and a count over the same 10,000, each against its floor; and two equalities written
 * in either order beside 20,000 pending documents, which the planner should make cost the same.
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
import { APP_QUERY } from './support/app.query';
import { startServerProcess } from './support/server.process';
import { median, percentile, round } from './support/stats';

/**
 * Fifty writers with 100 commits each make 5,000 proposals, the number shown in the first row.
 */
const WRITERS = 50;
const COMMITS_PER_WRITER = 100;
const ALONE_COMMITS = 400;
/**
 * Both the number of documents seeded and the number the answers must hold, so the checks follow
 * when it changes.
 */
const QUERY_DOCS = 10_000;
const QUERY_ROUNDS = 10;
const SPAM_APPROVED = 100;
const SPAM_PENDING = 50_000;
const SPAM_ROUNDS = 30;
/**
 * Serves as the query's limit and as the expected count of documents in the page.
 */
const PAGE_SIZE = 20;
/**
 * Few approved beside many pending: a plan that starts from the wrong equality would have
 * thousands of documents to discard for the 24 it returns.
 */
const PLANNER_APPROVED = 24;
const PLANNER_PENDING = 20_000;
const PLANNER_ROUNDS = 30;
const approvedFilter = {
  fieldFilter: {
    field: { fieldPath: 'status' },
    op: 'EQUAL',
    value: { stringValue: 'Approved' },
  },
};
/**
 * The pending documents are built from the approved ones' fields with another status, so it is the
 * status filter, not this one, that tells the two apart.
 */
const adminFilter = {
  fieldFilter: { field: { fieldPath: 'isAdmin' }, op: 'EQUAL', value: { booleanValue: true } },
};
/** Every approved document from 2025 on: a range on "dateTime", ordered by it. */
const RANGE_QUERY = {
  from: [{ collectionId: 'organisations' }],
  where: {
    compositeFilter: {
      op: 'AND',
      filters: [
        approvedFilter,
        {
          fieldFilter: {
            field: { fieldPath: 'dateTime' },
            op: 'GREATER_THAN_OR_EQUAL',
            value: { timestampValue: '2025-01-01T00:00:00Z' },
          },
        },
      ],
    },
  },
};
const RANGE_BODY = JSON.stringify({ structuredQuery: RANGE_QUERY });
/**
 * Wraps the same query as the range test, so the count must equal the number of documents that
 * test returns.
 */
const COUNT_BODY = JSON.stringify({
  structuredAggregationQuery: {
    structuredQuery: RANGE_QUERY,
    aggregations: [{ alias: 'count', count: {} }],
  },
});
/**
 * The filters are sent in the order given; that order is the one difference between the two
 * planner requests.
 */
const plannerBody = (filters: unknown[]) =>
  JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: 'organisations' }],
      where: { compositeFilter: { op: 'AND', filters } },
    },
  });
/**
 * Shared by all writers and not reset, as each proposal must be new. The increment runs without an
 * await in between, so two concurrent writers cannot take the same number.
 */
let nextId = 0;

/** What the store's addDoc sends: eight keys, dateTime set by the server, create only. */
function proposal(server: ServerAddress): string {
  // Eight letters and twelve digits give 20 characters, the length of an automatic Firestore id:
  // the first is proposal000000000000. The counter has moved on by the next line, so that document
  // is named "Proposal 1".
  const id = `proposal${String(nextId++).padStart(12, '0')}`;
  const fields: Record<string, unknown> = { ...approvedFields(nextId, `Proposal ${nextId}`) };
  // Removed from the plain fields because the transform below sets it to the request's time.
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

/**
 * Sends no Authorization header, so the proposal goes through as an anonymous user's would.
 */
async function commitOnce(server: ServerAddress): Promise<number> {
  // Built before the clock starts, so making the JSON is not counted as the server's time.
  const body = proposal(server);
  const start = performance.now();
  const response = await fetch(`${documentsUrl(server)}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  // Drains the answer before the clock stops, so the time covers the full response.
  await response.arrayBuffer();
  const elapsed = performance.now() - start;
  // A refusal stops the benchmark; otherwise quick rejections would pass for fast commits.
  if (!response.ok) throw new Error(`A proposal was refused: ${response.status}`);
  return elapsed;
}

/**
 * Runs `count` loops side by side. Each waits for its answer before it sends again, so at most
 * `count` commits are under way at once.
 */
async function writers(server: ServerAddress, count: number, commits: number) {
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: count }, async () => {
      for (let i = 0; i < commits; i++) latencies.push(await commitOnce(server));
    }),
  );
  // Throughput comes from the wall clock, not from the sum of latencies: 5,000 commits in 10 s are
  // 500 per second, however long each one waited among the others.
  const seconds = (performance.now() - start) / 1000;
  return {
    writers: count,
    commits: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

function queryRequest(
  server: ServerAddress,
  body = APP_QUERY,
  action = 'runQuery',
): Promise<Response> {
  return fetch(`${documentsUrl(server)}:${action}`, {
    method: 'POST',
    // The server's work against its floor, which writes plain JSON: the answer uncompressed, as
    // a caller that does not take gzip gets it (the web part measures the compressed path).
    headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' },
    body,
  });
}

/**
 * `document` is optional because a runQuery answer can hold entries with only a read time; the
 * counts skip those.
 */
interface QueryRow {
  document?: { name: string; fields: unknown; createTime: string; updateTime: string };
}

/**
 * The time includes parsing the JSON, as a client would have to. The count is checked after the
 * clock stops, and a wrong one throws, so a short answer cannot pass as a fast one.
 */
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
async function appQueryBytes(
  server: ServerAddress,
  request = APP_QUERY,
  action = 'runQuery',
): Promise<{ ms: number; bytes: number }> {
  // Leaves the answer unchecked; callers confirm the same request's contents with a separate call
  // before or after timing it.
  const start = performance.now();
  const response = await queryRequest(server, request, action);
  const body = await response.arrayBuffer();
  return { ms: performance.now() - start, bytes: body.byteLength };
}

/**
 * The lower bound of the app's query: the same rows in a SQLite table of the server's layout,
 * read in one pass and written as the same JSON. Nothing filters, sorts or checks them.
 */
function lowerBound(
  server: ServerAddress,
  rows: QueryRow[],
  mode: 'documents' | 'count' = 'documents',
): () => number {
  // The table is filled once, outside the timing, and the returned function can then be run again
  // and again over the same rows. Being in memory, it has no disk reads in its time.
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE documents (db TEXT NOT NULL, path TEXT NOT NULL, parent TEXT NOT NULL,
    collection TEXT NOT NULL, fields TEXT NOT NULL, create_time TEXT NOT NULL,
    update_time TEXT NOT NULL, PRIMARY KEY (db, path))`);
  const insert = db.prepare(
    "INSERT INTO documents VALUES ('bench', ?, '', 'organisations', ?, ?, ?)",
  );
  // One transaction around the inserts spares a commit for each row. better-sqlite3 returns a
  // function here, which the trailing parentheses call.
  db.transaction(() => {
    for (const { document: d } of rows) {
      if (!d) continue;
      // Keeps what follows "/documents/": a name ending in /documents/organisations/a is stored as
      // organisations/a, and the root is put back when the answer is written.
      const path = d.name.slice(d.name.indexOf('/documents/') + '/documents/'.length);
      insert.run(path, JSON.stringify(d.fields), d.createTime, d.updateTime);
    }
  })();
  // Prepared once, so the timed runs measure reading the rows and not compiling the statement.
  const select = db.prepare<
    [],
    { path: string; fields: string; create_time: string; update_time: string }
  >(
    "SELECT path, fields, create_time, update_time FROM documents WHERE db = 'bench' AND parent = '' AND collection = 'organisations'",
  );
  const root = `projects/${server.projectId}/databases/(default)/documents/`;
  // Made once and already quoted as JSON, so it can be pasted into each row without further work.
  const readTime = JSON.stringify(new Date().toISOString());
  if (mode === 'count') {
    // A count's floor: the same rows read in one pass, counted, and the answer written.
    return () => {
      const start = performance.now();
      let n = 0;
      // The statement selects the fields and times as well, so each row is read in full even
      // though only the path is looked at.
      for (const row of select.iterate()) if (row.path) n++;
      // Firestore's JSON carries 64-bit integers as strings, hence the quotes around the number.
      const bytes = Buffer.from(
        `[{"result":{"aggregateFields":{"count":{"integerValue":"${n}"}}},"readTime":${readTime}}]`,
      );
      // Uses the results, and stops the run if the table was empty and the floor had nothing to
      // measure.
      if (n === 0 || bytes.length === 0) throw new Error('no rows');
      return performance.now() - start;
    };
  }
  return () => {
    const start = performance.now();
    const parts: string[] = [];
    // The fields column already holds JSON text and goes in as it is, without parsing; only the
    // name and the two times need quoting.
    for (const row of select.iterate()) {
      parts.push(
        `{"document":{"name":${JSON.stringify(root + row.path)},"fields":${row.fields},` +
          `"createTime":${JSON.stringify(row.create_time)},"updateTime":${JSON.stringify(row.update_time)}},` +
          `"readTime":${readTime}}`,
      );
    }
    // Turns the text into UTF-8 bytes, a step the server also has to take before it can send its
    // answer.
    const bytes = Buffer.from(`[${parts.join(',')}]`);
    if (bytes.length === 0) throw new Error('no rows');
    return performance.now() - start;
  };
}

/** Pending organisations, ids after the approved ones. */
function seedPending(server: ServerAddress, from: number, to: number): Promise<void> {
  // Indexes run from `from` up to but not including `to`, so pending documents can start where the
  // approved ones end. The status comes after the spread and so replaces the approved one.
  return seedOrganisations(server, from, to, (index) => ({
    ...approvedFields(index, `Pending ${index}`),
    status: { stringValue: 'Pending' },
  }));
}

/** The moderation list's first page: the newest pending, or (its floor) the first by id. */
const pendingPage = (orderBy: unknown) =>
  JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: 'organisations' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'status' },
          op: 'EQUAL',
          value: { stringValue: 'Pending' },
        },
      },
      orderBy: [orderBy],
      limit: PAGE_SIZE,
    },
  });
/**
 * Matches the whole pending set and has to give the latest dates first, so it shows whether the
 * server can stop after one page or must go through the queue.
 */
const NEWEST_PAGE = pendingPage({ field: { fieldPath: 'dateTime' }, direction: 'DESCENDING' });
/**
 * Same filter and limit, ordered by document name, so the ratio between the two shows what
 * ordering by date costs.
 */
const ID_PAGE = pendingPage({ field: { fieldPath: '__name__' }, direction: 'ASCENDING' });

async function pageQuery(server: ServerAddress, body: string): Promise<number> {
  const start = performance.now();
  // Pending documents are for moderators: read as the owner, as the server's own tools do.
  const response = await fetch(`${documentsUrl(server)}:runQuery`, {
    method: 'POST',
    headers: {
      Authorization: 'Bearer owner',
      'Content-Type': 'application/json',
      'Accept-Encoding': 'identity',
    },
    body,
  });
  const results = (await response.json()) as QueryRow[];
  const elapsed = performance.now() - start;
  const count = results.filter((r) => r.document !== undefined).length;
  // A page that is not full would have cost less to produce, so it ends the run instead of
  // entering the median.
  if (count !== PAGE_SIZE) throw new Error(`Expected ${PAGE_SIZE} documents, got ${count}`);
  return elapsed;
}

/** The app's query beside pending spam against the same query without it, alternating. */
async function spamRatio() {
  // Two servers with projects of their own hold the same approved documents; the pending ones on
  // the first are the only difference in data.
  const spam = await startServerProcess('demo-velomira-spam');
  const clean = await startServerProcess('demo-velomira-clean');
  try {
    for (const server of [spam, clean]) await seedApproved(server, 0, SPAM_APPROVED);
    await seedPending(spam, SPAM_APPROVED, SPAM_APPROVED + SPAM_PENDING);
    const withSpam: number[] = [];
    const without: number[] = [];
    // Five unrecorded rounds on each server, so that start-up costs do not enter the medians.
    for (let i = 0; i < 5; i++) {
      await appQuery(spam, SPAM_APPROVED);
      await appQuery(clean, SPAM_APPROVED);
    }
    // The two servers take turns, so a slow spell of the machine touches both sides of the ratio
    // and not just one.
    for (let i = 0; i < SPAM_ROUNDS; i++) {
      withSpam.push(await appQuery(spam, SPAM_APPROVED));
      without.push(await appQuery(clean, SPAM_APPROVED));
    }
    const newest: number[] = [];
    const byId: number[] = [];
    // Runs 35 rounds and keeps 30, as the first five are the warm-up for these two queries.
    for (let i = 0; i < SPAM_ROUNDS + 5; i++) {
      const a = await pageQuery(spam, NEWEST_PAGE);
      const b = await pageQuery(spam, ID_PAGE);
      if (i < 5) continue;
      newest.push(a);
      byId.push(b);
    }
    return {
      withSpam: median(withSpam),
      without: median(without),
      newestPage: median(newest),
      idPage: median(byId),
    };
  } finally {
    // Stops both servers when a check throws as well, so none is left running beside the later
    // measurements.
    await Promise.all([spam.stop(), clean.stop()]);
  }
}

/** A request against its floor, alternating, after a warm-up; medians. */
async function againstFloor(
  server: ServerAddress,
  body: string,
  action: string,
  floor: () => number,
): Promise<{ served: number; floor: number; bytes: number }> {
  const served: number[] = [];
  const floors: number[] = [];
  let bytes = 0;
  // Warms up the floor too, not just the server, since both run code that gets faster once the
  // engine has compiled it.
  for (let i = 0; i < 3; i++) {
    floor();
    await appQueryBytes(server, body, action);
  }
  for (let i = 0; i < QUERY_ROUNDS; i++) {
    const one = await appQueryBytes(server, body, action);
    served.push(one.ms);
    // Keeps the size of the last answer, which stands for the others because the data does not
    // change between rounds.
    bytes = one.bytes;
    floors.push(floor());
  }
  return { served: median(served), floor: median(floors), bytes };
}

/** Two equalities written in either order, beside many pending documents that share one. */
async function plannerOrders() {
  const server = await startServerProcess('demo-velomira-planner');
  try {
    await seedApproved(server, 0, PLANNER_APPROVED);
    await seedPending(server, PLANNER_APPROVED, PLANNER_APPROVED + PLANNER_PENDING);
    // Both bodies ask for the same documents, so a difference in time can come only from how the
    // server treats the order of the filters.
    const adminFirst = plannerBody([adminFilter, approvedFilter]);
    const statusFirst = plannerBody([approvedFilter, adminFilter]);
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i < PLANNER_ROUNDS + 5; i++) {
      // Each order is asked once per round, so the two share the machine's state; the first five
      // rounds are left out.
      const a = await appQueryBytes(server, adminFirst);
      const b = await appQueryBytes(server, statusFirst);
      if (i >= 5) {
        first.push(a.ms);
        second.push(b.ms);
      }
    }
    return { adminFirst: median(first), statusFirst: median(second) };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  // The server's own capacity: no budget on anonymous writes, which would refuse most of them.
  const server = await startServerProcess('demo-velomira-bench', 0, {
    FIRESTORE_ANONYMOUS_COMMITS_PER_SECOND: '0',
  });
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
    const rangeAnswer = (await (await queryRequest(server, RANGE_BODY)).json()) as QueryRow[];
    if (rangeAnswer.length !== QUERY_DOCS) throw new Error('The range query missed documents');
    const range = await againstFloor(
      server,
      RANGE_BODY,
      'runQuery',
      lowerBound(server, rangeAnswer),
    );
    const countAnswer = await (
      await queryRequest(server, COUNT_BODY, 'runAggregationQuery')
    ).text();
    if (!countAnswer.includes(`"${QUERY_DOCS}"`)) throw new Error(`Wrong count: ${countAnswer}`);
    const count = await againstFloor(
      server,
      COUNT_BODY,
      'runAggregationQuery',
      lowerBound(server, rangeAnswer, 'count'),
    );
    const spamMs = await spamRatio();
    const planner = await plannerOrders();
    const docsText = QUERY_DOCS.toLocaleString('en-US');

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
      {
        group: 'Local server',
        measure: `the moderation page (status == Pending, newest ${PAGE_SIZE}) of ${SPAM_PENDING.toLocaleString('en-US')} pending / the same page in id order`,
        value: `${ms(spamMs.newestPage)} / ${ms(spamMs.idPage)} = ${times(spamMs.newestPage / spamMs.idPage)}`,
        goal: '≤ 2 x',
        ok: spamMs.newestPage / spamMs.idPage <= 2,
      },
      {
        group: 'Local server',
        measure: `a range query (status ==, dateTime >=) of ${docsText} docs / reading the rows and writing the same JSON`,
        value: `${ms(range.served)} / ${ms(range.floor)} = ${times(range.served / range.floor)} (${(range.bytes / 1e6).toFixed(1)} MB)`,
        goal: '≤ 2 x',
        ok: range.served / range.floor <= 2,
      },
      {
        group: 'Local server',
        measure: `a count of that range over ${docsText} docs / reading the rows and counting them`,
        value: `${ms(count.served)} / ${ms(count.floor)} = ${times(count.served / count.floor)}`,
        goal: '≤ 2 x',
        ok: count.served / count.floor <= 2,
      },
      {
        group: 'Local server',
        measure: `isAdmin == true AND status == Approved, ${PLANNER_APPROVED} approved beside ${PLANNER_PENDING.toLocaleString('en-US')} pending: written isAdmin first / status first`,
        value: `${ms(planner.adminFirst)} / ${ms(planner.statusFirst)} = ${times(planner.adminFirst / planner.statusFirst)}`,
        goal: '≤ 1.5 x',
        ok: planner.adminFirst / planner.statusFirst <= 1.5,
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
        newestPendingPageMs: round(spamMs.newestPage),
        idPendingPageMs: round(spamMs.idPage),
        rangeQueryMs: round(range.served),
        rangeFloorMs: round(range.floor),
        countMs: round(count.served),
        countFloorMs: round(count.floor),
        plannerAdminFirstMs: round(planner.adminFirst),
        plannerStatusFirstMs: round(planner.statusFirst),
      },
    });
  } finally {
    await server.stop();
  }
}

void main();
