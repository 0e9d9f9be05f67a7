import { clip, invalid } from '../values/errors';
import { fieldOf, isName } from './filters';
import { doubleValue, getField, type Fields, type FirestoreValue } from '../values/values';
import { isRecord } from '../values/is.record';

export type Aggregation =
  | { kind: 'count'; alias: string; upTo: number | undefined }
  | { kind: 'sum' | 'avg'; alias: string; field: string[] };

// Firestore's limit on aggregations in one request.
const MAX_AGGREGATIONS = 5;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function parseUpTo(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  const n = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw invalid('count.upTo must be an integer greater than zero.');
  }
  return n;
}

/** Reads the aggregations of a structuredAggregationQuery. */
export function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0) {
    throw invalid('An aggregation query needs at least one aggregation.');
  }
  if (raw.length > MAX_AGGREGATIONS) {
    throw invalid(`An aggregation query may hold at most ${MAX_AGGREGATIONS} aggregations.`);
  }
  const aliases = new Set<string>();
  return raw.map((a: unknown, i): Aggregation => {
    if (!isRecord(a)) throw invalid('An aggregation must be an object.');
    const kinds = ['count', 'sum', 'avg'].filter((k) => a[k] !== undefined);
    if (kinds.length !== 1) throw invalid('An aggregation needs exactly one of count, sum, avg.');
    const alias = a.alias === undefined ? `field_${i + 1}` : a.alias;
    if (typeof alias !== 'string' || alias === '') throw invalid('An alias must be a text.');
    if (aliases.has(alias)) throw invalid(`Duplicate alias: ${clip(alias)}`);
    aliases.add(alias);
    const kind = kinds[0] as 'count' | 'sum' | 'avg';
    const body = a[kind];
    if (!isRecord(body)) throw invalid(`${kind} must be an object.`);
    if (kind === 'count') return { kind, alias, upTo: parseUpTo(body.upTo) };
    const field = fieldOf(body.field);
    if (isName(field)) throw invalid(`${kind} cannot be taken of __name__.`);
    return { kind, alias, field };
  });
}

/** Sum and average over the numbers only: integers exactly while they fit, else as doubles. */
function numbersOf(docs: Fields[], field: string[]) {
  let integers = 0n;
  let doubles = 0;
  let count = 0;
  let sawDouble = false;
  for (const fields of docs) {
    const v = getField(fields, field);
    if (v === undefined) continue;
    if ('integerValue' in v) integers += BigInt(v.integerValue);
    else if ('doubleValue' in v) {
      doubles += typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
      sawDouble = true;
    } else continue;
    count++;
  }
  return { integers, doubles, count, sawDouble };
}

function sum(docs: Fields[], field: string[]): FirestoreValue {
  const { integers, doubles, sawDouble } = numbersOf(docs, field);
  if (!sawDouble && integers >= INT64_MIN && integers <= INT64_MAX) {
    return { integerValue: integers.toString() };
  }
  return doubleValue(Number(integers) + doubles);
}

function avg(docs: Fields[], field: string[]): FirestoreValue {
  const { integers, doubles, count } = numbersOf(docs, field);
  if (count === 0) return { nullValue: null };
  return doubleValue((Number(integers) + doubles) / count);
}

/**
 * The aggregate fields of a result. `count` is how many documents matched; `docs` gives their
 * fields, read only when a sum or an average needs them. Firestore answers from an index of the
 * aggregated fields, so with any sum or average every aggregation, the count included, is taken
 * over the documents that hold all of those fields (of whatever type).
 */
export function aggregate(
  aggregations: Aggregation[],
  count: number,
  docs: () => Fields[],
): Record<string, FirestoreValue> {
  const paths = aggregations.flatMap((a) => (a.kind === 'count' ? [] : [a.field]));
  let held: Fields[] = [];
  if (paths.length > 0) {
    held = docs().filter((fields) => paths.every((path) => getField(fields, path) !== undefined));
    count = held.length;
  }
  const out: Record<string, FirestoreValue> = {};
  for (const a of aggregations) {
    if (a.kind === 'count') {
      out[a.alias] = {
        integerValue: String(a.upTo === undefined ? count : Math.min(count, a.upTo)),
      };
    } else {
      out[a.alias] = a.kind === 'sum' ? sum(held, a.field) : avg(held, a.field);
    }
  }
  return out;
}
