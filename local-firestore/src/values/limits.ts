/**
 * Cloud Firestore's hard limits on what one request may write, with the sizes counted as
 * Firestore counts them, so that what the hosted database refuses is refused here too and no
 * single request can hold the server for long.
 */
import { invalid } from './errors';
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

interface Tally {
  bytes: number;
  entries: number;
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

/** How many different values a list holds; scalars are told apart without writing JSON. */
function distinct(values: readonly FirestoreValue[]): number {
  const seen = new Set<string>();
  for (const v of values) {
    if ('nullValue' in v) seen.add('n');
    else if ('booleanValue' in v) seen.add(`b${v.booleanValue}`);
    else if ('integerValue' in v) seen.add(`i${v.integerValue}`);
    else if ('stringValue' in v) seen.add(`s${v.stringValue}`);
    else seen.add(JSON.stringify(v));
  }
  return seen.size;
}

/** Adds one value's stored size and its index entries (two per value outside arrays). */
function tallyValue(v: FirestoreValue, root: string | undefined, tally: Tally, inArray: boolean) {
  if (!inArray && !('mapValue' in v) && !('arrayValue' in v)) tally.entries += 2;
  if ('stringValue' in v) tally.bytes += textSize(v.stringValue);
  else if ('booleanValue' in v || 'nullValue' in v) tally.bytes += 1;
  else if ('geoPointValue' in v) tally.bytes += 16;
  else if ('bytesValue' in v) tally.bytes += base64Bytes(v.bytesValue);
  else if ('referenceValue' in v) tally.bytes += referenceSize(v.referenceValue, root);
  else if ('mapValue' in v) tallyFields(v.mapValue.fields ?? {}, root, tally, inArray);
  else if ('arrayValue' in v) {
    const values = v.arrayValue.values ?? [];
    // One array-contains entry per distinct element; counted only when the length could matter.
    if (!inArray) {
      tally.entries +=
        tally.entries + values.length <= MAX_INDEX_ENTRIES ? values.length : distinct(values);
    }
    for (const element of values) tallyValue(element, root, tally, true);
  } else tally.bytes += 8;
}

function tallyFields(fields: Fields, root: string | undefined, tally: Tally, inArray: boolean) {
  for (const key in fields) {
    tally.bytes += textSize(key);
    tallyValue(fields[key] as FirestoreValue, root, tally, inArray);
  }
}

/** The automatic single-field index entries of a document's fields. */
export function indexEntryCount(fields: Fields): number {
  const tally: Tally = { bytes: 0, entries: 0 };
  tallyFields(fields, undefined, tally, false);
  return tally.entries;
}

/**
 * Refuses a document, as it would be stored, that Firestore would not store: larger than 1 MiB,
 * with more than 40,000 index entries, or referring to another database. `root` is the
 * database's ".../documents" name. Returns the document's index entries.
 */
export function checkDocumentLimits(root: string, path: string, fields: Fields): number {
  const tally: Tally = { bytes: nameSize(path.split('/')) + 32, entries: 0 };
  tallyFields(fields, root, tally, false);
  if (tally.bytes > MAX_DOCUMENT_BYTES) {
    throw invalid(
      `Document '${root}/${path}' cannot be written because its size (${count(tally.bytes)} bytes) exceeds the maximum allowed size of ${count(MAX_DOCUMENT_BYTES)} bytes.`,
    );
  }
  if (tally.entries > MAX_INDEX_ENTRIES) throw invalid('too many index entries for entity');
  return tally.entries;
}

/**
 * What one commit or batchGet may cost the server's one thread beyond its first write or
 * document, in index entries written (an entry removed counts half) and WRITE_COST per write: one
 * document of Firestore's largest, or some 10,000 small writes, a few tenths of a second. The
 * first is always allowed, so that whatever Firestore stores can be written. Firestore sets no
 * figure of its own here, and answers a commit too large for it with this message.
 */
export const MAX_COMMIT_COST = 40_000;
export const WRITE_COST = 4;
/** Reading costs less: a document answered counts an eighth of its entries, and 1 more. */
export const READ_COST = 1;
export const READ_ENTRY_WEIGHT = 1 / 8;
export const TOO_BIG = 'Transaction too big. Decrease transaction size.';
export const TOO_MANY_DOCUMENTS = 'Too many documents requested. Ask for fewer in each batchGet.';

/** Work past which a request lets others in before it goes on: some tens of milliseconds. */
export const YIELD_AFTER_COST = 4_000;
export const YIELD_AFTER_BYTES = 256 * 1024;

/** Lets whatever else is waiting run (other requests, timers) before the caller goes on. */
export function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Work one request may still do after its first item, refused with `message` once spent. */
export class WorkBudget {
  spent = 0;
  private items = 0;

  constructor(private readonly message = TOO_BIG) {}

  /** Starts the cost of the next write or document. */
  next(): void {
    this.items += 1;
  }

  spend(cost: number): void {
    this.spent += cost;
    if (this.items > 1 && this.spent > MAX_COMMIT_COST) throw invalid(this.message);
  }
}

/** Refuses, before their names are parsed, more documents than one batchGet may read. */
export function checkBatchGetCount(count: number): void {
  if (count > 1 && count * READ_COST > MAX_COMMIT_COST) throw invalid(TOO_MANY_DOCUMENTS);
}

/**
 * Refuses, before parsing them, a commit of more writes than the budget takes or one that
 * transforms one document's fields more than 500 times.
 */
export function checkCommitShape(writes: readonly unknown[]): void {
  if (writes.length > 1 && writes.length * WRITE_COST > MAX_COMMIT_COST) throw invalid(TOO_BIG);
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
