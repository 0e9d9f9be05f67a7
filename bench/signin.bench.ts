/**
 * A moderator's sign-in, and the app's query, while 200 callers from another network (127.0.2.1)
 * try random addresses as fast as they are answered, and again while one caller on each of 300
 * networks does: the local server's own command line in a process of its own, each figure against
 * the same one with no flood in the same run. Loopback addresses stand in for networks (the
 * server counts them by /24 here, FIRESTORE_LOOPBACK_APART=1); the moderator signs in from
 * networks it signed in from before. Each flood is bounded in time and stops by itself.
 */
import fs from 'node:fs';
import http from 'node:http';

import { AccountsClient, IDENTITY_TOOLKIT } from 'local-firestore';
import { APP_QUERY } from './support/app.query';
import { ms, times, writePartResult, type Row } from './support/result';
import { documentsUrl, seedApproved } from './support/seed';
import { startServerProcess, type ServerProcess } from './support/server.process';
import { median, percentile, round } from './support/stats';

const FLOODERS = 200;
const FLOOD_FROM = '127.0.2.1';
const NETWORKS = 300;
/** One address in each of 300 /24s: 127.1.0.1 ... 127.1.255.1, 127.2.0.1 ... */
const NETWORK_ADDRESSES = Array.from(
  { length: NETWORKS },
  (_, i) => `127.${1 + Math.floor(i / 256)}.${i % 256}.1`,
);
const FLOOD_LIMIT_MS = 60_000;
const SIGN_INS = 10;
const QUERIES = 50;
const APPROVED = 100;
const EMAIL = 'moderator@example.org';
const PASSWORD = 'a long bench passphrase';
const SIGN_IN_GOAL_MS = 1000;
const QUERY_GOAL = 1.5;

/**
 * Resolves for an answer with any HTTP status and rejects on a failed request, so callers must
 * inspect the status or text themselves. It resolves only once the whole body has arrived, so a
 * time taken around it includes reading the answer.
 */
function post(
  url: string,
  body: string,
  agent: http.Agent,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        // Joined as bytes before decoding, so a character split between two chunks is not garbled.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `localAddress` sets the source address the server sees, which is how one machine plays several
 * callers. The default of one kept-alive socket makes a sequential run reuse its connection
 * instead of timing a new one each time. Whoever creates an agent destroys it, or idle sockets
 * stay open.
 */
const agentFrom = (localAddress: string, maxSockets = 1) =>
  new http.Agent({ keepAlive: true, maxSockets, localAddress });

function signInUrl(server: ServerProcess): string {
  return `${server.url}/${IDENTITY_TOOLKIT}/v1/accounts:signInWithPassword?key=bench`;
}

/** One moderator's sign-ins, one after another, from one loopback address. */
async function moderatorSignIns(
  server: ServerProcess,
  from: string,
  count = SIGN_INS,
): Promise<number[]> {
  const agent = agentFrom(from);
  const body = JSON.stringify({ email: EMAIL, password: PASSWORD, returnSecureToken: true });
  const took: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const answer = await post(signInUrl(server), body, agent);
    took.push(performance.now() - start);
    if (answer.status !== 200) throw new Error(`The moderator was refused: ${answer.text}`);
  }
  agent.destroy();
  return took;
}

/**
 * Times one query after another over a single connection. The clock stops before the JSON is
 * parsed, so checking the answer adds nothing to the figure.
 */
async function appQueries(server: ServerProcess): Promise<number[]> {
  const agent = agentFrom('127.0.0.1');
  const took: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const start = performance.now();
    const answer = await post(`${documentsUrl(server)}:runQuery`, APP_QUERY, agent);
    took.push(performance.now() - start);
    const rows = JSON.parse(answer.text) as { document?: unknown }[];
    // A runQuery answer can hold entries without a document, such as one with only a read time, so
    // only entries that carry a document count.
    if (rows.filter((r) => r.document).length !== APPROVED) throw new Error('Wrong answer');
  }
  agent.destroy();
  return took;
}

/** The server's CPU time so far, in seconds, from /proc (Linux). */
function cpuSeconds(pid: number | undefined): number {
  // NaN rather than 0: it carries through the subtraction and division in `main`, and the row then
  // shows n/a instead of a false zero.
  if (pid === undefined) return NaN;
  try {
    // The command name, in parentheses, may contain spaces, so the split starts after it. Index 0
    // is then the third field of the line, the state, and indexes 11 and 12 are the fields 14 and
    // 15: user and system time in clock ticks. At 100 ticks a second, 250 + 50 ticks give 3 s.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

interface Flood {
  stop(): Promise<{
    answered: number;
    checked: number;
    refused: number;
    failed: number;
    seconds: number;
  }>;
}

/** Callers on the given addresses, each sending its next attempt on a random address as soon as it is answered. */
function startFlood(server: ServerProcess, addresses: string[], perAddress: number): Flood {
  const agents = addresses.map((address) => agentFrom(address, perAddress));
  const started = performance.now();
  let stopping = false;
  const counts = { answered: 0, checked: 0, refused: 0, failed: 0 };
  const caller = async (agent: http.Agent, n: number) => {
    for (let i = 0; !stopping && performance.now() - started < FLOOD_LIMIT_MS; i++) {
      const email = `random-${n}-${i}-${Math.random().toString(36).slice(2)}@example.org`;
      const body = JSON.stringify({ email, password: 'guess', returnSecureToken: true });
      const answer = await post(signInUrl(server), body, agent).catch(() => undefined);
      if (!answer) {
        counts.failed += 1;
        continue;
      }
      counts.answered += 1;
      if (answer.text.includes('TOO_MANY_ATTEMPTS_TRY_LATER')) counts.refused += 1;
      else if (answer.text.includes('INVALID_LOGIN_CREDENTIALS')) counts.checked += 1;
    }
  };
  const callers = agents.flatMap((agent, a) =>
    Array.from({ length: perAddress }, (_, n) => caller(agent, a * perAddress + n)),
  );
  return {
    async stop() {
      stopping = true;
      await Promise.all(callers);
      for (const agent of agents) agent.destroy();
      return { ...counts, seconds: (performance.now() - started) / 1000 };
    },
  };
}

const ALIKE = 8;

/**
 * Failed sign-ins, each on an account of its own (so no lock answers instead): with a wrong
 * password on existing accounts, or on addresses that have none.
 */
async function failedSignIns(
  server: ServerProcess,
  from: string,
  emails: string[],
): Promise<number[]> {
  const agent = agentFrom(from);
  const took: number[] = [];
  for (const email of emails) {
    const body = JSON.stringify({ email, password: 'not the password', returnSecureToken: true });
    const start = performance.now();
    const answer = await post(signInUrl(server), body, agent);
    took.push(performance.now() - start);
    // Any other answer, such as a refusal for too many attempts, would time something else than a
    // failed sign-in.
    if (!answer.text.includes('INVALID_LOGIN_CREDENTIALS')) throw new Error(answer.text);
  }
  agent.destroy();
  return took;
}

const p50p95 = (values: number[]) => `${ms(median(values))} / ${ms(percentile(values, 95))}`;

async function main(): Promise<void> {
  const server = await startServerProcess('demo-bench-signin', 0, {
    FIRESTORE_LOOPBACK_APART: '1',
  });
  try {
    const accounts = new AccountsClient(
      `${server.url}/${IDENTITY_TOOLKIT}`,
      server.projectId,
      () => ({
        Authorization: 'Bearer owner',
      }),
    );
    const { localId } = await accounts.create(EMAIL, PASSWORD);
    await accounts.setClaims(localId, { moderator: true });
    await seedApproved(server, 0, APPROVED);
    await appQueries(server);
    // The networks the moderator works from, each signed in from once before.
    for (const from of ['127.0.0.1', '127.0.8.1']) await moderatorSignIns(server, from, 1);

    // Without the flood: the moderator from a network of its own, so its budget is whole.
    const quietSignIns = await moderatorSignIns(server, '127.0.5.1');
    const existing = Array.from({ length: ALIKE }, (_, i) => `member-${i}@example.org`);
    for (const email of existing) await accounts.create(email, PASSWORD);
    const wrongPassword = await failedSignIns(server, '127.0.6.1', existing);
    const unknown = await failedSignIns(
      server,
      '127.0.7.1',
      existing.map((e) => `no-${e}`),
    );
    const quietQueries = await appQueries(server);

    const flood = startFlood(server, [FLOOD_FROM], FLOODERS);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const cpuStart = cpuSeconds(server.pid);
    const wallStart = performance.now();
    const floodSignIns = await moderatorSignIns(server, '127.0.0.1');
    const floodQueries = await appQueries(server);
    const cores = (cpuSeconds(server.pid) - cpuStart) / ((performance.now() - wallStart) / 1000);
    const flooded = await flood.stop();

    const spread = startFlood(server, NETWORK_ADDRESSES, 1);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const spreadSignIns = await moderatorSignIns(server, '127.0.8.1');
    const spreadFlood = await spread.stop();
    const spreadP95 = percentile(spreadSignIns, 95);

    const signInP95 = percentile(floodSignIns, 95);
    const queryRatio = median(floodQueries) / median(quietQueries);
    const rows: Row[] = [
      {
        group: 'Sign-in',
        measure: `a moderator's sign-in, p50 / p95, no flood (${SIGN_INS} in a row)`,
        value: p50p95(quietSignIns),
      },
      {
        group: 'Sign-in',
        measure: `a moderator's sign-in, p50 / p95, while ${FLOODERS} callers from ${FLOOD_FROM} try random addresses`,
        value: p50p95(floodSignIns),
        goal: `p95 ≤ ${ms(SIGN_IN_GOAL_MS)}`,
        ok: signInP95 <= SIGN_IN_GOAL_MS,
      },
      {
        group: 'Sign-in',
        measure: `a moderator's sign-in, p50 / p95, while one caller on each of ${NETWORKS} networks (127.1.0.1 ... 127.2.43.1, a /24 each) tries random addresses`,
        value: p50p95(spreadSignIns),
        goal: `p95 ≤ ${ms(SIGN_IN_GOAL_MS)}`,
        ok: spreadP95 <= SIGN_IN_GOAL_MS,
        note: `the flood: ${Math.round(spreadFlood.answered / spreadFlood.seconds)} attempts/s answered, ${spreadFlood.checked} passwords checked in ${spreadFlood.seconds.toFixed(1)} s`,
      },
      {
        group: 'Sign-in',
        measure: `the app's query of ${APPROVED} approved docs, p50 during the flood / without`,
        value: `${ms(median(floodQueries))} / ${ms(median(quietQueries))} = ${times(queryRatio)} (p95 ${ms(percentile(floodQueries, 95))} / ${ms(percentile(quietQueries, 95))})`,
        goal: `≤ ${QUERY_GOAL} x`,
        ok: queryRatio <= QUERY_GOAL,
      },
      {
        group: 'Sign-in',
        measure: `an unknown address / a wrong password, p50 of ${ALIKE} each, same answer`,
        value: `${ms(median(unknown))} / ${ms(median(wrongPassword))} = ${times(median(unknown) / median(wrongPassword))}`,
      },
      {
        group: 'Sign-in',
        measure: 'the flood: attempts answered, of them passwords checked; server CPU meanwhile',
        value: `${Math.round(flooded.answered / flooded.seconds)} /s, ${flooded.checked} checked in ${flooded.seconds.toFixed(1)} s; ${Number.isFinite(cores) ? cores.toFixed(2) : 'n/a'} cores`,
      },
    ];
    writePartResult({
      rows,
      details: {
        unknown: unknown.map((v) => round(v)),
        wrongPassword: wrongPassword.map((v) => round(v)),
        quietSignIns: quietSignIns.map((v) => round(v)),
        floodSignIns: floodSignIns.map((v) => round(v)),
        spreadSignIns: spreadSignIns.map((v) => round(v)),
        spreadFlood,
        quietQueryP50: round(median(quietQueries)),
        floodQueryP50: round(median(floodQueries)),
        flood: flooded,
        serverCores: round(cores),
      },
    });
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
