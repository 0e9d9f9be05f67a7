import fs from 'node:fs';
import path from 'node:path';

import { isRecord } from '../values/is.record';
import { normaliseFields, parseTimestamp, type Fields } from '../values/values';
import { databaseKey, type DatabaseRef } from '../values/names';
import type { Storage } from './storage';

/** A document to write into an empty project at start: its path below ".../documents". */
export interface SeedDocument {
  path: string;
  fields: Fields;
  /** Its create and update time (RFC 3339). */
  time: string;
}

/**
 * Writes the documents unless the project already holds any document in their collections.
 * Returns how many were written.
 */
export function seedIfEmpty(
  storage: Storage,
  db: DatabaseRef,
  documents: readonly SeedDocument[],
): number {
  const key = databaseKey(db);
  const collections = new Set(documents.map((d) => d.path.split('/')[0] as string));
  if ([...collections].some((c) => storage.hasAny(key, '', c))) return 0;
  storage.transaction(() => {
    for (const d of documents) {
      storage.put(key, { path: d.path, fields: d.fields, createTime: d.time, updateTime: d.time });
    }
  });
  return documents.length;
}

/**
 * The seed documents of a module (its `seedDocuments`) or of a JSON file (a list of them), as
 * `start --seed FILE` names them; anything malformed is refused with what is wrong.
 */
export function loadSeed(file: string): SeedDocument[] {
  const full = path.resolve(file);
  if (!fs.existsSync(full)) throw new Error(`--seed: no file ${file}`);
  const raw: unknown = full.endsWith('.json')
    ? JSON.parse(fs.readFileSync(full, 'utf8'))
    : // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module the operator names
      (require(full) as { seedDocuments?: unknown }).seedDocuments;
  if (!Array.isArray(raw)) throw new Error(`--seed: ${file} holds no list of documents`);
  return raw.map((d: unknown, i) => {
    const bad = (why: string) => new Error(`--seed: document ${i} of ${file}: ${why}`);
    if (!isRecord(d) || typeof d.path !== 'string' || typeof d.time !== 'string') {
      throw bad('needs path, fields and time');
    }
    const segments = d.path.split('/');
    if (segments.length % 2 !== 0 || segments.some((s) => s === ''))
      throw bad('not a document path');
    parseTimestamp(d.time);
    return { path: d.path, fields: normaliseFields(d.fields ?? {}), time: d.time };
  });
}
