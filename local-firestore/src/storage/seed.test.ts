/*
 * Checks that loadSeed accepts a JSON list and a module's seedDocuments, and refuses malformed
 * input with a message that says what is wrong. The files it reads are written to one scratch
 * folder, removed after all tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSeed } from './seed';

/**
 * Made while the module loads, not in a hook: the it.each table below calls seedFile as the tests
 * are being collected, before hooks run.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function seedFile(name: string, content: string): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, content);
  return file;
}

describe('seed documents named by start --seed', () => {
  it('reads a JSON list of documents', () => {
    const file = seedFile(
      'ok.json',
      JSON.stringify([
        { path: 'notes/a', fields: { n: { integerValue: '1' } }, time: '2025-01-01T00:00:00Z' },
      ]),
    );
    expect(loadSeed(file)).toEqual([
      { path: 'notes/a', fields: { n: { integerValue: '1' } }, time: '2025-01-01T00:00:00Z' },
    ]);
  });

  // A name not ending in .json is loaded with require, and the list is taken from its
  // seedDocuments export.
  it('reads the seedDocuments of a module', () => {
    const samples = path.resolve(__dirname, '../directory/sample.data.ts');
    expect(loadSeed(samples)).toHaveLength(12);
  });

  // Each input passes the checks that come before the one it targets. The collection path has a
  // time, since missing strings are refused before segments are counted; "notes" then fails with
  // one segment, an odd number. The bad value has a valid path and time, and its error comes from
  // normaliseFields without the "document 0" prefix, so only the word "integer" is matched.
  it.each([
    ['no file', path.join(scratch, 'missing.json'), /^--seed: no file /],
    ['no list', seedFile('map.json', '{}'), /holds no list of documents$/],
    [
      'a collection path',
      seedFile('col.json', '[{"path":"notes","time":"2025-01-01T00:00:00Z"}]'),
      /document 0 of .*: not a document path$/,
    ],
    [
      'no time',
      seedFile('time.json', '[{"path":"notes/a"}]'),
      /document 0 of .*: needs path, fields and time$/,
    ],
    [
      'a bad value',
      seedFile(
        'value.json',
        '[{"path":"notes/a","time":"2025-01-01T00:00:00Z","fields":{"n":{"integerValue":"x"}}}]',
      ),
      /integer/i,
    ],
  ])('refuses %s', (_what, file, message) => {
    expect(() => loadSeed(file)).toThrow(message);
  });
});
