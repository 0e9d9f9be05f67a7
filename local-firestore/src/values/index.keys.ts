import { parseTimestamp, vectorElements, type Fields, type FirestoreValue } from './values';

/**
 * Byte keys that sort, compared as bytes (SQLite compares BLOBs with memcmp), in Firestore's
 * order of values, and that are equal exactly when the values compare equal. No key is a prefix
 * of another, so keys of the elements of an array or a map can be laid end to end.
 */

// One byte per type, in Firestore's order; above the markers below.
const RANK = {
  null: 0x10,
  boolean: 0x11,
  number: 0x12,
  timestamp: 0x13,
  string: 0x14,
  bytes: 0x15,
  reference: 0x16,
  geoPoint: 0x17,
  array: 0x18,
  vector: 0x19,
  map: 0x1a,
} as const;
// A 0 byte inside a text becomes 00 FF; 00 01 ends a text; 00 00 ends a list of texts or a map.
const END_OF_TEXT = [0x00, 0x01];
const END_OF_LIST = [0x00, 0x00];
const NAN = 0x00;
const NOT_NAN = 0x01;

class KeyWriter {
  private readonly chunks: Buffer[] = [];
  private pending: number[] = [];

  byte(b: number): void {
    this.pending.push(b);
  }

  private chunk(data: Buffer): void {
    if (this.pending.length > 0) this.chunks.push(Buffer.from(this.pending));
    this.pending = [];
    this.chunks.push(data);
  }

  text(data: Buffer): void {
    let from = 0;
    for (let zero = data.indexOf(0); zero !== -1; zero = data.indexOf(0, from)) {
      this.chunk(data.subarray(from, zero + 1));
      this.byte(0xff);
      from = zero + 1;
    }
    this.chunk(data.subarray(from));
    this.pending.push(...END_OF_TEXT);
  }

  /** A double as 8 bytes that sort as the number does (after -0 is made 0). */
  double(n: number): void {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, n === 0 ? 0 : n);
    const flip = (view.getUint8(0) & 0x80) !== 0 ? 0xff : 0x00;
    for (let i = 0; i < 8; i++) {
      const b = view.getUint8(i);
      this.pending.push(flip ? b ^ 0xff : i === 0 ? b ^ 0x80 : b);
    }
  }

  /** A signed 64-bit integer as 8 bytes that sort as it does. */
  int64(n: bigint): void {
    const view = new DataView(new ArrayBuffer(8));
    view.setBigUint64(0, BigInt.asUintN(64, n + (1n << 63n)));
    for (let i = 0; i < 8; i++) this.pending.push(view.getUint8(i));
  }

  end(marker: number[]): void {
    this.pending.push(...marker);
  }

  toBuffer(): Buffer {
    this.chunk(Buffer.alloc(0));
    return Buffer.concat(this.chunks);
  }
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

function numberValue(w: KeyWriter, v: { integerValue: string } | { doubleValue: number | string }) {
  w.byte(RANK.number);
  if ('integerValue' in v) {
    // The nearest double first, then how far the integer lies from it, so that integers and
    // doubles sort together and an integer beyond 2^53 still has its own place.
    const exact = BigInt(v.integerValue);
    const near = Number(exact);
    w.byte(NOT_NAN);
    w.double(near);
    w.int64(exact - BigInt(near));
    return;
  }
  const n = typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  if (Number.isNaN(n)) {
    w.byte(NAN);
    return;
  }
  w.byte(NOT_NAN);
  w.double(n);
  w.int64(0n);
}

function writeValue(w: KeyWriter, v: FirestoreValue): void {
  if ('nullValue' in v) return w.byte(RANK.null);
  if ('booleanValue' in v) {
    w.byte(RANK.boolean);
    return w.byte(v.booleanValue ? 1 : 0);
  }
  if ('integerValue' in v || 'doubleValue' in v) return numberValue(w, v);
  if ('timestampValue' in v) {
    w.byte(RANK.timestamp);
    return w.int64(parseTimestamp(v.timestampValue));
  }
  if ('stringValue' in v) {
    w.byte(RANK.string);
    return w.text(utf8(v.stringValue));
  }
  if ('bytesValue' in v) {
    w.byte(RANK.bytes);
    return w.text(Buffer.from(v.bytesValue, 'base64'));
  }
  if ('referenceValue' in v) {
    w.byte(RANK.reference);
    for (const segment of v.referenceValue.split('/')) w.text(utf8(segment));
    return w.end(END_OF_LIST);
  }
  if ('geoPointValue' in v) {
    w.byte(RANK.geoPoint);
    w.double(v.geoPointValue.latitude);
    return w.double(v.geoPointValue.longitude);
  }
  if ('arrayValue' in v) {
    w.byte(RANK.array);
    for (const element of v.arrayValue.values ?? []) writeValue(w, element);
    return w.end([0x00]);
  }
  const vector = vectorElements(v);
  if (vector !== undefined) {
    // Vectors order by length first.
    w.byte(RANK.vector);
    w.int64(BigInt(vector.length));
    for (const element of vector) writeValue(w, element);
    return w.end([0x00]);
  }
  w.byte(RANK.map);
  const entries = Object.entries(v.mapValue.fields ?? {}).map(
    ([k, value]) => [utf8(k), value] as const,
  );
  entries.sort(([a], [b]) => Buffer.compare(a, b));
  for (const [k, value] of entries) {
    w.text(k);
    writeValue(w, value);
  }
  w.end(END_OF_LIST);
}

export function indexKey(value: FirestoreValue): Buffer {
  const w = new KeyWriter();
  writeValue(w, value);
  return w.toBuffer();
}

/** The key of every top-level field of a document. */
export function indexEntries(fields: Fields): { field: string; key: Buffer }[] {
  return Object.entries(fields).map(([field, value]) => ({ field, key: indexKey(value) }));
}

/** The comparisons a range of index keys answers. */
export type RangeOperator =
  'LESS_THAN' | 'LESS_THAN_OR_EQUAL' | 'GREATER_THAN' | 'GREATER_THAN_OR_EQUAL';
