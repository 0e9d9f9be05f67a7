/**
 * The moderation page's duplicate hints at 2,000 pending beside 5,000 approved: the index is built
 * once from one pass over the collection, then each card asks it. Against a floor measured in the
 * same run: folding every organisation's texts (work any matcher must do), and against what the
 * hints avoid: comparing one card with all 7,000.
 */
import {
  documentId,
  getDocs,
  limit,
  orderBy,
  query,
  collection,
  startAfter,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { OwnerClient } from 'local-firestore';
import { deleteLiteClients, liteClient, startLocalFirestore } from 'local-firestore/testing';

import { DuplicateIndex } from '../moderation/src/duplicates/index';
import { matchKeys } from '../moderation/src/duplicates/keys';
import { toProposal, type Proposal } from '../moderation/src/model/proposal';
import { generateOrganisations } from './support/names';
import { ms, times, writePartResult, type Row } from './support/result';
import { median, round } from './support/stats';
import { PROJECT_RULES } from './support/rules';

const PENDING = 2_000;
const APPROVED = 5_000;
const RUNS = 9;

const records = generateOrganisations(PENDING + APPROVED);
const all: Proposal[] = records.map((r, i) =>
  toProposal(`o${i}`, {
    name: r.name,
    address: r.address,
    email: r.email,
    phone: r.phone,
    website: r.website,
    services: r.services,
    status: i < PENDING ? 'Pending' : 'Approved',
  }),
);
const pending = all.slice(0, PENDING);
const textsOf = (p: Proposal) => Object.fromEntries(p.fields.map((f) => [f.key, f.text]));

function timed(run: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

let sink = 0;
const floor = timed(() => {
  for (const p of all) sink += matchKeys(textsOf(p)).length;
});
let index = new DuplicateIndex();
const build = timed(() => {
  index = new DuplicateIndex();
  for (const p of all) index.put(p);
});
const foldPending = timed(() => {
  for (const p of pending) sink += matchKeys(textsOf(p)).length;
});
const everyCard = timed(() => {
  for (const p of pending) sink += index.twinsOf(p).length;
});
// What the hints avoid: one card against every organisation.
const scanOne = timed(() => {
  const wanted = new Set(matchKeys(textsOf(pending[0] as Proposal)));
  for (const p of all) sink += matchKeys(textsOf(p)).filter((k) => wanted.has(k)).length;
});
const withTwins = pending.filter((p) => index.twinsOf(p).length > 0).length;

/** The one read a session makes: every organisation, 500 a page, from the local server. */
async function readAndIndex(): Promise<{ read: number; pages: number }> {
  const server = await startLocalFirestore({ projectId: 'demo-velomira', rules: PROJECT_RULES });
  const owner = new OwnerClient(server.url, server.projectId);
  for (let at = 0; at < all.length; at += 500) {
    await owner.commit(
      records.slice(at, at + 500).map((r, i) => ({
        update: {
          name: owner.documentName(`organisations/o${at + i}`),
          fields: Object.fromEntries(
            (['name', 'address', 'email', 'phone', 'website', 'services'] as const).map((k) => [
              k,
              { stringValue: r[k] },
            ]),
          ),
        },
      })),
    );
  }
  const db = liteClient(server, 'owner');
  const readSamples: number[] = [];
  let pages = 0;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    const fresh = new DuplicateIndex();
    let after: QueryDocumentSnapshot | undefined;
    for (;;) {
      const ordered = query(collection(db, 'organisations'), orderBy(documentId()), limit(500));
      const page = await getDocs(after ? query(ordered, startAfter(after)) : ordered);
      for (const d of page.docs) fresh.put(toProposal(d.id, d.data()));
      if (run === 0) pages += 1;
      if (page.docs.length < 500) break;
      after = page.docs[page.docs.length - 1];
    }
    readSamples.push(performance.now() - start);
  }
  await deleteLiteClients();
  await server.stop();
  return { read: median(readSamples), pages };
}

async function main(): Promise<void> {
  const { read, pages } = await readAndIndex();
  const rows: Row[] = [
    {
      group: 'Duplicates',
      measure: `read and index all ${PENDING + APPROVED} from the local server (${pages} queries of 500)`,
      value: ms(read),
      goal: '≤ 2 s (once a session, behind the first page)',
      ok: read <= 2000,
    },
    {
      group: 'Duplicates',
      measure: `index of ${PENDING + APPROVED} organisations / folding their texts`,
      value: `${ms(build)} / ${ms(floor)} = ${times(build / floor)}`,
      goal: 'info (the map of keys costs about as much again as the folding)',
    },
    {
      group: 'Duplicates',
      measure: `index of ${PENDING + APPROVED} organisations, once a session`,
      value: ms(build),
      goal: '≤ 250 ms',
      ok: build <= 250,
    },
    {
      group: 'Duplicates',
      measure: `hints of all ${PENDING} pending cards (${withTwins} with twins) / folding their texts`,
      value: `${ms(everyCard)} / ${ms(foldPending)} = ${times(everyCard / foldPending)}`,
      goal: '≤ 2.00 x',
      ok: everyCard / foldPending <= 2,
    },
    {
      group: 'Duplicates',
      measure: 'hints of one card',
      value: ms(everyCard / PENDING),
      goal: '≤ 0.1 ms',
      ok: everyCard / PENDING <= 0.1,
    },
    {
      group: 'Duplicates',
      measure: 'one card compared with every organisation instead (avoided)',
      value: ms(scanOne),
      goal: 'info',
    },
  ];
  writePartResult({
    rows,
    details: {
      organisations: PENDING + APPROVED,
      floorMs: round(floor),
      buildMs: round(build),
      foldPendingMs: round(foldPending),
      everyCardMs: round(everyCard),
      scanOneMs: round(scanOne),
      readAndIndexMs: round(read),
      sink,
    },
  });
}

void main();
