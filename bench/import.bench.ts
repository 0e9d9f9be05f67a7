/**
 * `admin import` of 10,000 rows against the floor of the same documents written by the owner's
 * raw commits of 500, both into an empty database of a server in a process of its own. The
 * import reads the file, checks every row (bounds, hidden characters, duplicate keys against the
 * stored organisations and the other rows), reads what is stored and then commits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { OwnerClient } from 'local-firestore';
import { runAdmin } from 'velomira-admin/tool';
import { writeCsv } from 'velomira-admin/csv';
import { storedKeys } from '../src/models/organisation.fields';
import { generateOrganisations } from './support/names';
import { times, writePartResult, type Row } from './support/result';
import { startServerProcess } from './support/server.process';
import { median } from './support/stats';

const ROWS = 10_000;
const RUNS = 3;
const PROJECT = 'demo-velomira';

async function main(): Promise<void> {
  const records = generateOrganisations(ROWS, 44);
  const columns = ['name', 'address', 'phone', 'email', 'website', 'services'] as const;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomira-import-bench-'));
  const file = path.join(dir, 'list.csv');
  fs.writeFileSync(file, writeCsv([[...columns], ...records.map((r) => columns.map((c) => r[c]))]));
  const server = await startServerProcess(PROJECT);
  const owner = new OwnerClient(server.url, PROJECT);

  // The floor: the nine-key documents, as the import makes them, in commits of 500.
  const writes = records.map((r, i) => ({
    update: {
      name: owner.documentName(`organisations/raw${i}`),
      fields: Object.fromEntries(
        storedKeys
          .filter((k) => k !== 'dateTime')
          .map((k) =>
            k === 'isAdmin'
              ? [k, { booleanValue: true }]
              : k === 'status'
                ? [k, { stringValue: 'Approved' }]
                : [k, { stringValue: r[k] }],
          ),
      ),
    },
    currentDocument: { exists: false },
    updateTransforms: [{ fieldPath: 'dateTime', setToServerValue: 'REQUEST_TIME' }],
  }));
  const raw = async () => {
    for (let at = 0; at < writes.length; at += 500) await owner.commit(writes.slice(at, at + 500));
  };
  let status = -1;
  let summary = '';
  const imported = async () => {
    let out = '';
    status = await runAdmin(['import', file, '--yes'], {
      env: { FIRESTORE_EMULATOR_HOST: new URL(server.url).host, GOOGLE_CLOUD_PROJECT: PROJECT },
      stdin: Readable.from([]),
      stdout: { write: (s: string) => (out += s) },
      stderr: { write: () => true },
      columns: 80,
    });
    summary = out.trim().split('\n').at(-1) ?? '';
  };

  const rawMs: number[] = [];
  const importMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const [samples, work] of [
      [rawMs, raw],
      [importMs, imported],
    ] as const) {
      await owner.clear();
      const start = performance.now();
      await work();
      samples.push(performance.now() - start);
    }
  }
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  if (status !== 0) throw new Error(`the import failed: ${summary}`);

  const ratio = median(importMs) / median(rawMs);
  const rows: Row[] = [
    {
      group: 'Import',
      measure: `admin import of ${ROWS.toLocaleString('en-US')} CSV rows / owner's raw commits of the same documents (median of ${RUNS})`,
      value: `${Math.round(median(importMs))} ms / ${Math.round(median(rawMs))} ms = ${times(ratio)}`,
      goal: '≤ 1.5 x',
      ok: ratio <= 1.5,
      note: summary,
    },
  ];
  writePartResult({ rows, details: { rawMs, importMs, rows: ROWS } });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
