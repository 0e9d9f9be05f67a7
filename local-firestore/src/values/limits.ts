/**
 * Cloud Firestore's hard limits on what one request may write, with the sizes counted as
 * Firestore counts them, so that what the hosted database refuses is refused here too and no
 * single request can hold the server for long.
 */
import { type ApiError, clip, invalid } from './errors';
import type { Fields, FirestoreValue } from './value.types';
import { isRecord } from './is.record';

/** Maximum API request size: 10 MiB. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;
/** Maximum size for a document: 1 MiB (1,048,576 bytes). */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Maximum size for a document name: 6 KiB. */
export const MAX_NAME_BYTES = 6 * 1024;
/** Maximum depth of subcollections: 100 collections on the way to a document. */
export const MAX_COLLECTION_DEPTH = 100;
/** Maximum number of index entries for each document (the automatic single-field indexes). */
export const MAX_INDEX_ENTRIES = 40_000;
/** Maximum number of field transformations on a single document in one commit. */
export const MAX_FIELD_TRANSFORMS = 500;
/** Maximum sum of the sizes of a document's index entries: 8 MiB. */
export const MAX_INDEX_BYTES = 8 * 1024 * 1024;
/** Maximum size of a field path: 1,500 bytes. */
export const MAX_FIELD_PATH_BYTES = 1500;

const count = (n: number) => n.toLocaleString('en-US');

/** A text's stored size: its UTF-8 bytes and one more. */
function textSize(text: string): number {
  return Buffer.byteLength(text, 'utf8') + 1;
}

/** A document name's stored size: each collection and document id, and 16 bytes. */
export function nameSize(segments: readonly string[]): number {
  let size = 16;
  for (const segment of segments) size += textSize(segment);
  return size;
}

/** Refuses a path below ".../documents" that is too long or too deep for Firestore. */
export function checkPathLimits(segments: readonly string[]): void {
  if (Math.ceil(segments.length / 2) > MAX_COLLECTION_DEPTH) {
    throw invalid(
      `Invalid resource name: a path may hold at most ${MAX_COLLECTION_DEPTH} nested collections.`,
    );
  }
  const size = nameSize(segments);
  if (size > MAX_NAME_BYTES) {
    throw invalid(
      `Invalid resource name: its size (${count(size)} bytes) exceeds the maximum allowed size of ${count(MAX_NAME_BYTES)} bytes.`,
    );
  }
}

/** A field path, or a field name at its end, longer than Firestore takes. */
export function fieldPathTooLong(size: number): ApiError {
  return invalid(
    `Field path too long: its size (${count(size)} bytes) exceeds the maximum allowed size of ${count(MAX_FIELD_PATH_BYTES)} bytes.`,
  );
}

interface Tally {
  bytes: number;
  entries: number;
  /** The sum of the sizes of the index entries, and what each entry holds besides its value. */
  indexBytes: number;
  entryBase: number;
}

function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

function referenceSize(name: string, root: string | undefined): number {
  if (root !== undefined && !name.startsWith(`${root}/`)) {
    throw invalid(
      `Invalid reference value ${JSON.stringify(name)}: it must name a document of this database.`,
    );
  }
  // projects/P/databases/D/documents/...: the path below "documents" is what is sized.
  return nameSize(name.split('/').slice(5));
}

/**
 * The key an array element is told apart by, as Firestore's index tells them: an integer and the
 * equal double are one element; scalars are keyed without writing JSON.
 */
function elementKey(v: FirestoreValue): string {
  if ('nullValue' in v) return 'n';
  if ('booleanValue' in v) return `b${v.booleanValue}`;
  if ('integerValue' in v) return `i${BigInt(v.integerValue)}`;
  if ('doubleValue' in v) {
    const n = Number(v.doubleValue);
    return Number.isInteger(n) ? `i${BigInt(n)}` : `d${n}`;
  }
  if ('stringValue' in v) return `s${v.stringValue}`;
  return JSON.stringify(v);
}

/**
 * Adds one value's stored size, its index entries (two per value outside arrays, one per distinct
 * element of an array) and their sizes: each holds the document's name, the field path and the
 * value, and 32 bytes more.
 */
function tallyValue(
  v: FirestoreValue,
  root: string | undefined,
  tally: Tally,
  inArray: boolean,
  pathBytes: number,
) {
  const start = tally.bytes;
  if ('stringValue' in v) tally.bytes += textSize(v.stringValue);
  else if ('booleanValue' in v || 'nullValue' in v) tally.bytes += 1;
  else if ('geoPointValue' in v) tally.bytes += 16;
  else if ('bytesValue' in v) tally.bytes += base64Bytes(v.bytesValue);
  else if ('referenceValue' in v) tally.bytes += referenceSize(v.referenceValue, root);
  else if ('mapValue' in v) tallyFields(v.mapValue.fields ?? {}, root, tally, inArray, pathBytes);
  else if ('arrayValue' in v) {
    const values = v.arrayValue.values ?? [];
    const sizes = new Map<string, number>();
    for (const element of values) {
      const before = tally.bytes;
      tallyValue(element, root, tally, true, pathBytes);
      if (!inArray) sizes.set(elementKey(element), tally.bytes - before);
    }
    // One array-contains entry per distinct element.
    tally.entries += sizes.size;
    for (const size of sizes.values()) tally.indexBytes += tally.entryBase + pathBytes + size;
  } else tally.bytes += 8;
  if (!inArray && !('mapValue' in v) && !('arrayValue' in v)) {
    tally.entries += 2;
    tally.indexBytes += 2 * (tally.entryBase + pathBytes + tally.bytes - start);
  }
}

function tallyFields(
  fields: Fields,
  root: string | undefined,
  tally: Tally,
  inArray: boolean,
  parentBytes = 0,
) {
  for (const key in fields) {
    const size = textSize(key);
    const pathBytes = parentBytes + size;
    // A path's size as it is written: its names joined by dots.
    if (pathBytes - 1 > MAX_FIELD_PATH_BYTES) throw fieldPathTooLong(pathBytes - 1);
    tally.bytes += size;
    tallyValue(fields[key] as FirestoreValue, root, tally, inArray, pathBytes);
  }
}

/** The automatic single-field index entries of a document's fields. */
export function indexEntryCount(fields: Fields): number {
  const tally: Tally = { bytes: 0, entries: 0, indexBytes: 0, entryBase: 0 };
  tallyFields(fields, undefined, tally, false);
  return tally.entries;
}

/**
 * Refuses a document, as it would be stored, that Firestore would not store: larger than 1 MiB,
 * with more than 40,000 index entries or more than 8 MiB of them, a field path over 1,500 bytes,
 * or referring to another database. `root` is the database's ".../documents" name. Returns the
 * document's index entries.
 */
export function checkDocumentLimits(root: string, path: string, fields: Fields): number {
  const name = nameSize(path.split('/'));
  const tally: Tally = { bytes: name + 32, entries: 0, indexBytes: 0, entryBase: name + 32 };
  tallyFields(fields, root, tally, false);
  if (tally.bytes > MAX_DOCUMENT_BYTES) {
    throw invalid(
      `Document '${clip(`${root}/${path}`)}' cannot be written because its size (${count(tally.bytes)} bytes) exceeds the maximum allowed size of ${count(MAX_DOCUMENT_BYTES)} bytes.`,
    );
  }
  if (tally.entries > MAX_INDEX_ENTRIES) throw invalid('too many index entries for entity');
  if (tally.indexBytes > MAX_INDEX_BYTES) {
    throw invalid(
      `Document '${clip(`${root}/${path}`)}' cannot be written because its index entries (${count(tally.indexBytes)} bytes) exceed the maximum allowed size of ${count(MAX_INDEX_BYTES)} bytes.`,
    );
  }
  return tally.entries;
}

/**
 * What one batchGet may cost the server's one thread beyond its first document: each answer
 * counts READ_COST and an eighth of its index entries, some tenths of a second in all.
 */
export const MAX_READ_COST = 40_000;
/** A write's cost beyond its index entries, when a commit is cut into slices. */
export const WRITE_COST = 4;
export const READ_COST = 1;
export const READ_ENTRY_WEIGHT = 1 / 8;
export const TOO_MANY_DOCUMENTS = 'Too many documents requested. Ask for fewer in each batchGet.';

/** Work past which a request lets others in before it goes on: some tens of milliseconds. */
export const YIELD_AFTER_COST = 4_000;
export const YIELD_AFTER_BYTES = 256 * 1024;

/** Lets whatever else is waiting run (other requests, timers) before the caller goes on. */
export function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The longest a slice runs before it lets others in, whatever its count says: a reader's
 * request takes a few turns of the event loop, and a slice may run in each.
 */
export const SLICE_MS = 8;

/**
 * Cuts long work into slices: `spend` counts work done, and past YIELD_AFTER_COST or SLICE_MS
 * since the last pause returns a pause to await, so that one request never holds the thread for
 * long. Work whose cost the count misses (a long array is one index entry) is caught by the clock.
 */
export class Slices {
  private spent = 0;
  private since = performance.now();

  spend(cost: number): Promise<void> | undefined {
    this.spent += cost;
    if (this.spent < YIELD_AFTER_COST && performance.now() - this.since < SLICE_MS) {
      return undefined;
    }
    this.spent = 0;
    return yieldToOthers().then(() => {
      this.since = performance.now();
    });
  }
}

/** Work one request may still do after its first item, refused with `message` once spent. */
export class WorkBudget {
  spent = 0;
  private items = 0;

  constructor(private readonly message: string) {}

  /** Starts the cost of the next write or document. */
  next(): void {
    this.items += 1;
  }

  spend(cost: number): void {
    this.spent += cost;
    if (this.items > 1 && this.spent > MAX_READ_COST) throw invalid(this.message);
  }
}

/** Refuses, before their names are parsed, more documents than one batchGet may read. */
export function checkBatchGetCount(count: number): void {
  if (count > 1 && count * READ_COST > MAX_READ_COST) throw invalid(TOO_MANY_DOCUMENTS);
}

/** Refuses, before parsing them, a commit that transforms one document's fields more than 500 times. */
export function checkCommitShape(writes: readonly unknown[]): void {
  const perDocument = new Map<unknown, number>();
  for (const write of writes) {
    if (!isRecord(write)) continue;
    let name: unknown;
    let transforms: unknown;
    if (isRecord(write.update)) {
      name = write.update.name;
      transforms = write.updateTransforms;
    } else if (isRecord(write.transform)) {
      name = write.transform.document;
      transforms = write.transform.fieldTransforms;
    }
    if (!Array.isArray(transforms)) continue;
    const total = (perDocument.get(name) ?? 0) + transforms.length;
    perDocument.set(name, total);
    if (total > MAX_FIELD_TRANSFORMS) {
      throw invalid(
        `A document cannot be written because it holds more than ${MAX_FIELD_TRANSFORMS} field transforms.`,
      );
    }
  }
}
