import { parseTimestamp, type Fields, type FirestoreValue } from '../../values/values';

/**
 * The values of the rules language: null, bool, int (bigint), float (number), string, list
 * (array), and the classes below. Documents become maps, references paths.
 */
export type Value =
  | null
  | boolean
  | bigint
  | number
  | string
  | readonly Value[]
  | RulesMap
  | RulesSet
  | Timestamp
  | Duration
  | RulesPath
  | MapDiff
  | Bytes
  | LatLng
  | OpenMap
  | Unknown;

/** Why an expression has no value: it makes the condition that holds it false, unless || or && decide without it. */
export class EvalError {
  constructor(readonly reason: string) {}
}

/** A rules error thrown with its reason; cheap, since errors are how many conditions end. */
export function fail(reason: string): never {
  throw new EvalError(reason);
}

export class RulesMap {
  constructor(readonly entries: ReadonlyMap<string, Value>) {}
}

/** A set keeps the first of equal values, in the order they came. */
export class RulesSet {
  readonly items: readonly Value[];
  constructor(values: readonly Value[]) {
    const items: Value[] = [];
    for (const v of values) if (!items.some((i) => equal(i, v))) items.push(v);
    this.items = items;
  }
  has(v: Value): boolean {
    return this.items.some((i) => equal(i, v));
  }
}

export class Timestamp {
  constructor(readonly micros: bigint) {}
}

/** A span of time, signed, in nanoseconds (a timestamp holds microseconds, as Firestore stores). */
export class Duration {
  constructor(readonly nanos: bigint) {}
}

export class RulesPath {
  constructor(readonly segments: readonly string[]) {}
  toString(): string {
    return '/' + this.segments.join('/');
  }
}

export class MapDiff {
  constructor(
    readonly left: RulesMap,
    readonly right: RulesMap,
  ) {}
}

export class Bytes {
  constructor(readonly base64: string) {}
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/**
 * What a query's constraints leave open (a field no equality filter fixes, the id of a document
 * a query returns): reading it is an error, so the rule cannot prove the query safe.
 */
export class Unknown {
  constructor(readonly what: string) {}
}

/**
 * The data of a document a query may return: what its equality filters fix is known, anything
 * else is an error to read.
 */
export class OpenMap {
  constructor(
    readonly fixed: ReadonlyMap<string, Value>,
    readonly what: string,
  ) {}
  lookup(key: string): Value {
    const v = this.fixed.get(key);
    if (v === undefined) fail(`${this.what}.${key} is not fixed by the query's filters`);
    return v;
  }
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function typeName(v: Value): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'int';
    case 'number':
      return 'float';
    case 'string':
      return 'string';
  }
  if (Array.isArray(v)) return 'list';
  if (v instanceof RulesMap || v instanceof OpenMap) return 'map';
  if (v instanceof RulesSet) return 'set';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof Duration) return 'duration';
  if (v instanceof RulesPath) return 'path';
  if (v instanceof MapDiff) return 'map_diff';
  if (v instanceof Bytes) return 'bytes';
  if (v instanceof LatLng) return 'latlng';
  return 'unknown';
}

/** Equality as the rules judge it: int and float compare by value, sets without order. */
export function equal(a: Value, b: Value): boolean {
  if (a instanceof Unknown || b instanceof Unknown) fail('a value the query leaves open');
  if (a === b) return true;
  if (a === null || b === null) return false;
  // Whether a document the query returns equals a value cannot be known from its filters.
  if (a instanceof OpenMap || b instanceof OpenMap) fail('a document the query leaves open');
  const ta = typeof a;
  const tb = typeof b;
  if ((ta === 'bigint' || ta === 'number') && (tb === 'bigint' || tb === 'number')) {
    // eslint-disable-next-line eqeqeq -- an int equals the float of the same value
    return (a as number) == (b as number);
  }
  if (ta !== 'object' || tb !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v: Value, i: number) => equal(v, b[i] as Value));
  }
  if (a instanceof RulesMap) {
    if (!(b instanceof RulesMap) || a.entries.size !== b.entries.size) return false;
    for (const [k, v] of a.entries) {
      const w = b.entries.get(k);
      if (w === undefined || !equal(v, w)) return false;
    }
    return true;
  }
  if (a instanceof RulesSet) {
    return (
      b instanceof RulesSet && a.items.length === b.items.length && a.items.every((i) => b.has(i))
    );
  }
  if (a instanceof Timestamp) return b instanceof Timestamp && a.micros === b.micros;
  if (a instanceof Duration) return b instanceof Duration && a.nanos === b.nanos;
  if (a instanceof RulesPath) {
    return (
      b instanceof RulesPath &&
      a.segments.length === b.segments.length &&
      a.segments.every((s, i) => s === b.segments[i])
    );
  }
  if (a instanceof Bytes) return b instanceof Bytes && a.base64 === b.base64;
  if (a instanceof LatLng) {
    return b instanceof LatLng && a.latitude === b.latitude && a.longitude === b.longitude;
  }
  return false;
}

/** A stored value as the rules see it. */
export function fromFirestore(v: FirestoreValue): Value {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return BigInt(v.integerValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('timestampValue' in v) return new Timestamp(parseTimestamp(v.timestampValue));
  if ('mapValue' in v) return fromFields(v.mapValue.fields ?? {});
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromFirestore);
  if ('referenceValue' in v) return new RulesPath(v.referenceValue.split('/').slice(2));
  if ('bytesValue' in v) return new Bytes(v.bytesValue);
  return new LatLng(v.geoPointValue.latitude, v.geoPointValue.longitude);
}

export function fromFields(fields: Fields): RulesMap {
  const entries = new Map<string, Value>();
  for (const key of Object.keys(fields))
    entries.set(key, fromFirestore(fields[key] as FirestoreValue));
  return new RulesMap(entries);
}

/** A token's claims (JSON) as the rules see them: whole numbers are ints. */
export function fromJson(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : v;
  if (Array.isArray(v)) return v.map(fromJson);
  if (typeof v === 'object') {
    const entries = new Map<string, Value>();
    for (const [k, w] of Object.entries(v as Record<string, unknown>)) entries.set(k, fromJson(w));
    return new RulesMap(entries);
  }
  return null;
}

export function mapOf(record: Record<string, Value>): RulesMap {
  return new RulesMap(new Map(Object.entries(record)));
}
