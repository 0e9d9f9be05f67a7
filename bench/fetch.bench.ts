/**
 * The store's fetch of every approved organisation against a bare POST of the same runQuery
 * body to the same local server, both through the same fetch, alternating.
 */
import { startLocalFirestore } from 'local-firestore/testing';
import { FirebaseServices } from '../src/utils/firebase.services';
import { ms, times, writePartResult, type Row } from './support/result';
import { median, round } from './support/stats';
import { seedApproved } from './support/seed';
import { PROJECT_RULES } from './support/rules';

interface CapturedQuery {
  url: string;
  init: RequestInit;
}

// The SDK's own request, taken from the wire, so the bare request is the very same one.
let captured: CapturedQuery | undefined;
const realFetch = globalThis.fetch;
globalThis.fetch = (input: string | URL | Request, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  if (captured === undefined && url.includes(':runQuery') && init !== undefined) {
    captured = { url, init: { method: init.method, headers: init.headers, body: init.body } };
  }
  return realFetch(input, init);
};

async function rawQuery(query: CapturedQuery): Promise<number> {
  const response = await realFetch(query.url, query.init);
  const results = (await response.json()) as { document?: unknown }[];
  return results.filter((r) => r.document !== undefined).length;
}

async function storeFetch(): Promise<number> {
  return (await FirebaseServices.getFirestoreOrganisations()).length;
}

async function timeOnce(run: () => Promise<number>, expected: number): Promise<number> {
  const start = performance.now();
  const count = await run();
  const elapsed = performance.now() - start;
  if (count !== expected) throw new Error(`Expected ${expected} organisations, got ${count}`);
  return elapsed;
}

async function compare(size: number, rounds: number) {
  for (let i = 0; i < 3; i++) await storeFetch();
  const query = captured;
  if (query === undefined) throw new Error('The store sent no runQuery request');
  const store: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < rounds; i++) {
    raw.push(await timeOnce(() => rawQuery(query), size));
    store.push(await timeOnce(storeFetch, size));
  }
  return { size, rounds, storeMs: median(store), rawMs: median(raw) };
}

async function main(): Promise<void> {
  const server = await startLocalFirestore({
    memory: true,
    projectId: 'demo-velomira-bench',
    rules: PROJECT_RULES,
  });
  try {
    // Loaded the way the store loads its client (a dynamic import), so that under Node both come
    // from the same build of the SDK and share its default app.
    const { initializeApp } = await import('firebase/app');
    const { connectFirestoreEmulator, getFirestore } = await import('firebase/firestore/lite');
    initializeApp({ projectId: server.projectId, apiKey: 'bench' });
    connectFirestoreEmulator(getFirestore(), '127.0.0.1', server.port);

    await seedApproved(server, 0, 1_000);
    const small = await compare(1_000, 40);
    await seedApproved(server, 1_000, 10_000);
    const large = await compare(10_000, 10);

    const rows: Row[] = [small, large].map(({ size, storeMs, rawMs }) => {
      const ratio = storeMs / rawMs;
      return {
        group: 'Fetch',
        measure: `getFirestoreOrganisations, ${size.toLocaleString('en-US')} docs / bare runQuery POST`,
        value: `${ms(storeMs)} / ${ms(rawMs)} = ${times(ratio)}`,
        ...(size === 1_000 ? { goal: '≤ 1.30 x', ok: ratio <= 1.3 } : {}),
      };
    });
    writePartResult({
      rows,
      details: {
        runQueryBody: JSON.parse(String(captured?.init.body ?? 'null')),
        runs: [small, large].map((r) => ({
          ...r,
          storeMs: round(r.storeMs),
          rawMs: round(r.rawMs),
        })),
      },
    });
  } finally {
    await server.stop();
  }
}

void main();
