/*
 * Turns untrusted JSON values into one canonical stored form, orders such values, and reads and
 * writes fields by path. Values from a request go through normaliseValue, which recurses through
 * maps and arrays and throws on the first thing it refuses. The comparison code relies on that
 * form: it parses integers, doubles and timestamps again without handling bad text itself. Field
 * paths are split into segments once, and the getter and setter then walk nested maps with them.
 * The module holds no changing state, but setting a field alters the object it is given.
 */
import { clip, invalid } from './errors';
import { fieldPathTooLong, MAX_FIELD_PATH_BYTES } from './limits';
import { checkReferenceName } from './names';
import { enumName } from './enums';
import { isRecord } from './is.record';
import type { Fields, FirestoreValue } from './value.types';

export type { DocumentJson, Fields, FirestoreValue } from './value.types';

/**
 * The bounds are bigints because a number cannot hold 2^63 - 1 exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MIN_TIMESTAMP_SECONDS = -62135596800n; // 0001-01-01T00:00:00Z
const MAX_TIMESTAMP_SECONDS = 253402300799n; // 9999-12-31T23:59:59Z
/**
 * Standard alphabet with padding required: "QQ==" passes, "QQ" does not. Empty text matches too.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * This checks the shape alone; parseTimestamp checks that month, day, time and offset are real.
 */
const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;
// Protobuf's JSON form of a double: a JSON number, or one of the three names for the others.
const DECIMAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days since 1970-01-01 of a proleptic Gregorian date; Date.UTC would read years below 100 as 19xx. */
function daysFromCivil(year: number, month: number, day: number): number {
  // The year is taken to start in March, so a leap day is the last day of its year and shifts no
  // later month.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  // Days before the month, counted from March as 0: April gives (153 * 1 + 2) / 5 = 31.
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  // 400 years hold 146097 days. For 1970-01-01, era is 4 and dayOfEra 135080, so 584388 + 135080 -
  // 719468 = 0.
  return era * 146097 + dayOfEra - 719468;
}

/** Microseconds since the Unix epoch; Firestore keeps timestamps to the microsecond. */
export function parseTimestamp(text: string): bigint {
  const m = RFC3339.exec(text);
  const bad = () => invalid(`Invalid timestamp: ${JSON.stringify(clip(text))}`);
  if (!m) throw bad();
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Month 00 or 13 indexes outside the table and gives undefined, which the next check refuses.
  const monthDays = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  // Hour 24 and the leap second :60 are refused as well.
  const realInstant =
    monthDays !== undefined &&
    day >= 1 &&
    day <= monthDays &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  if (!realInstant) throw bad();
  let seconds =
    BigInt(daysFromCivil(year, month, day)) * 86400n + BigInt(hour * 3600 + minute * 60 + second);
  if (zone && zone !== 'Z') {
    const offsetHours = Number(zone.slice(1, 3));
    const offsetMinutes = Number(zone.slice(4, 6));
    if (offsetHours > 23 || offsetMinutes > 59) throw bad();
    // A positive offset is ahead of UTC and so is subtracted: 12:00+02:00 is 10:00Z.
    const sign = zone.startsWith('-') ? -1n : 1n;
    seconds -= sign * BigInt(offsetHours * 3600 + offsetMinutes * 60);
  }
  // The range is tested after the offset is applied, so 0001-01-01T00:00:00+01:00 is refused
  // although its written date is in range.
  if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
    throw invalid(`Timestamp out of range: ${JSON.stringify(clip(text))}`);
  }
  // Padding on the right and then cutting truncates rather than rounds: .5 becomes 500000 and
  // .1234567 becomes 123456.
  const micros = BigInt((frac + '000000').slice(0, 6));
  return seconds * 1_000_000n + micros;
}

/** RFC 3339 in UTC with 0, 3 or 6 fraction digits, as Firestore answers. */
export function formatTimestamp(micros: bigint): string {
  let seconds = micros / 1_000_000n;
  let rest = micros % 1_000_000n;
  // Bigint division rounds towards zero, so times before 1970 need a borrow. For -1 the rest
  // becomes 999999 and the seconds -1, which prints as 1969-12-31T23:59:59.999999Z.
  if (rest < 0n) {
    rest += 1_000_000n;
    seconds -= 1n;
  }
  const iso = new Date(Number(seconds) * 1000).toISOString().slice(0, 19);
  const digits = rest.toString().padStart(6, '0');
  const fraction =
    rest === 0n ? '' : digits.endsWith('000') ? `.${digits.slice(0, 3)}` : `.${digits}`;
  return `${iso}${fraction}Z`;
}

/** A caller's value as a refusal quotes it: its JSON, clipped. */
function quotedValue(v: unknown): string {
  // JSON.stringify gives undefined for an undefined value; String then supplies the text.
  return clip(JSON.stringify(v) ?? String(v));
}

/**
 * Reads both what a request may hold and what normaliseValue stores, so comparisons can use it on
 * stored doubles.
 */
function parseDouble(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === 'NaN') return NaN;
  if (v === 'Infinity') return Infinity;
  if (v === '-Infinity') return -Infinity;
  // The finite check refuses decimals too large for a double: "1e999" would otherwise turn into
  // Infinity.
  if (typeof v === 'string' && DECIMAL.test(v) && Number.isFinite(Number(v))) return Number(v);
  throw invalid(`Invalid double value: ${quotedValue(v)}`);
}

/** Firestore's limit on maps and arrays inside one another. */
export const MAX_NESTING = 20;
/**
 * Four underscores are the shortest match; "__a" is an ordinary name.
 */
const RESERVED_FIELD = /^__.*__$/;

/** A text with a lone surrogate names no Unicode text; Firestore refuses it rather than alter it. */
export function checkText(text: string, what: string): string {
  if (!text.isWellFormed()) throw invalid(`${what} is not valid Unicode.`);
  return text;
}

/**
 * Returns the name unchanged, so callers can check it in the same expression that uses it.
 */
export function checkFieldName(name: string): string {
  if (name === '') throw invalid('Field names must not be empty.');
  if (RESERVED_FIELD.test(name)) throw invalid(`Field name "${name}" is reserved.`);
  return checkText(name, 'A field name');
}

/**
 * Checks a value from a request and returns it in the form it is stored and answered in.
 * Unknown or malformed values are refused rather than stored. `nesting` counts the maps and
 * arrays around the value.
 */
export function normaliseValue(raw: unknown, insideArray = false, nesting = 0): FirestoreValue {
  if (!isRecord(raw)) throw invalid('A value must be an object.');
  const keys = Object.keys(raw);
  // Exactly one key is required, so the later "in" tests on a stored value cannot match two kinds.
  if (keys.length !== 1)
    throw invalid(`A value must have exactly one kind, got: ${clip(keys.join(', '))}`);
  const kind = keys[0] as string;
  const v = raw[kind];
  switch (kind) {
    case 'stringValue':
      if (typeof v !== 'string') throw invalid('stringValue must be a string.');
      return { stringValue: checkText(v, 'A string value') };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalid('booleanValue must be a boolean.');
      return { booleanValue: v };
    case 'nullValue':
      // Besides null, whatever enumName resolves to NULL_VALUE is accepted; both are stored as
      // null.
      if (v !== null && enumName('nullValue', v) !== 'NULL_VALUE')
        throw invalid('nullValue must be null.');
      return { nullValue: null };
    case 'integerValue': {
      // A JSON number is accepted if it is whole, but 1e21 prints as "1e+21" and fails the digit
      // pattern.
      const text = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
      if (typeof text !== 'string' || !/^-?\d+$/.test(text)) {
        throw invalid(`Invalid integer value: ${quotedValue(v)}`);
      }
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) throw invalid(`Integer out of range: ${clip(text)}`);
      // Printing the bigint gives one spelling for each integer: "007" becomes "7" and "-0"
      // becomes "0".
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      const n = parseDouble(v);
      if (Number.isNaN(n)) return { doubleValue: 'NaN' };
      if (n === Infinity) return { doubleValue: 'Infinity' };
      if (n === -Infinity) return { doubleValue: '-Infinity' };
      // JSON.stringify writes negative zero as 0, so it is kept as text to survive serialisation.
      return { doubleValue: Object.is(n, -0) ? '-0' : n };
    }
    case 'timestampValue':
      if (typeof v !== 'string') throw invalid('timestampValue must be an RFC 3339 string.');
      // Parsing and formatting again leaves one UTC spelling: 2024-01-01T02:00:00.1234567+02:00 is
      // stored as 2024-01-01T00:00:00.123456Z.
      return { timestampValue: formatTimestamp(parseTimestamp(v)) };
    case 'bytesValue':
      if (typeof v !== 'string' || !BASE64.test(v)) throw invalid('bytesValue must be base64.');
      return { bytesValue: v };
    case 'referenceValue':
      if (typeof v !== 'string') throw invalid(`Invalid reference value: ${quotedValue(v)}`);
      return { referenceValue: checkReferenceName(v) };
    case 'geoPointValue': {
      if (!isRecord(v)) throw invalid('geoPointValue must be an object.');
      // A coordinate that is left out counts as 0.
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (typeof latitude !== 'number' || latitude < -90 || latitude > 90) {
        throw invalid('Latitude must be a number between -90 and 90.');
      }
      if (typeof longitude !== 'number' || longitude < -180 || longitude > 180) {
        throw invalid('Longitude must be a number between -180 and 180.');
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      // The flag is set for direct elements alone. A map in between clears it, so an array in a
      // map in an array is allowed.
      if (insideArray) throw invalid('Cannot have an array within an array.');
      // Checked before going into the elements, which also bounds the recursion. With 19
      // containers around it this array is accepted, with 20 it is refused.
      checkNesting(nesting);
      if (!isRecord(v)) throw invalid('arrayValue must be an object.');
      const values = v.values ?? [];
      if (!Array.isArray(values)) throw invalid('arrayValue.values must be a list.');
      return {
        arrayValue: { values: values.map((e) => normaliseValue(e, true, nesting + 1)) },
      };
    }
    case 'mapValue': {
      if (!isRecord(v)) throw invalid('mapValue must be an object.');
      checkNesting(nesting);
      const fields = v.fields ?? {};
      // The vector test must come before normaliseFields, whose name check would refuse the
      // reserved "__type__" key.
      if (isRecord(fields) && Object.hasOwn(fields, VECTOR_TYPE_KEY)) {
        return normaliseVector(fields, nesting);
      }
      return { mapValue: { fields: normaliseFields(fields, nesting + 1) } };
    }
    default:
      throw invalid(`Unknown value kind: ${clip(kind)}`);
  }
}

const VECTOR_TYPE_KEY = '__type__';
const VECTOR_TYPE = '__vector__';

/**
 * The one map that may hold a reserved key: a vector, {"__type__": "__vector__", "value": [numbers]},
 * as the SDK's vector() sends it.
 */
function normaliseVector(fields: Record<string, unknown>, nesting: number): FirestoreValue {
  const type = fields[VECTOR_TYPE_KEY];
  if (!isRecord(type) || type.stringValue !== VECTOR_TYPE) {
    throw invalid(`Field name "${VECTOR_TYPE_KEY}" is reserved.`);
  }
  const keys = Object.keys(fields);
  // The list is normalised as if outside an array, so a vector may itself be an array element. It
  // counts as one level deeper than its map, so a vector takes two levels of nesting.
  const value =
    fields.value === undefined ? undefined : normaliseValue(fields.value, false, nesting + 1);
  // An empty list passes this test, so a vector of no elements is accepted.
  const numbers =
    value !== undefined && 'arrayValue' in value
      ? (value.arrayValue.values ?? []).every((e) => 'doubleValue' in e || 'integerValue' in e)
      : false;
  // With "__type__" known to be present, two keys and a defined value leave no room for a third
  // field.
  if (keys.length !== 2 || value === undefined || !numbers) {
    throw invalid('A vector value must hold exactly "__type__" and "value", a list of numbers.');
  }
  // The marker is rebuilt from the constants, so extra keys inside the caller's type object are
  // dropped.
  return {
    mapValue: { fields: { [VECTOR_TYPE_KEY]: { stringValue: VECTOR_TYPE }, value } },
  };
}

/** The elements of a vector value, or undefined when the value is not a vector. */
export function vectorElements(v: FirestoreValue): FirestoreValue[] | undefined {
  if (!('mapValue' in v)) return undefined;
  const fields = v.mapValue.fields;
  const type = fields?.[VECTOR_TYPE_KEY];
  const value = fields?.value;
  if (!type || !('stringValue' in type) || type.stringValue !== VECTOR_TYPE) return undefined;
  // A map marked as a vector but without a list gives an empty list, not undefined, so typeRank
  // still ranks it as a vector.
  return value && 'arrayValue' in value ? (value.arrayValue.values ?? []) : [];
}

/**
 * Takes the number of containers around the one being entered, not counting that one.
 */
function checkNesting(nesting: number): void {
  if (nesting >= MAX_NESTING) {
    throw invalid(`Maps and arrays may be nested at most ${MAX_NESTING} levels deep.`);
  }
}

/**
 * The default nesting of 0 means a document's own field map does not count as a level.
 */
export function normaliseFields(raw: unknown, nesting = 0): Fields {
  if (!isRecord(raw)) throw invalid('fields must be an object.');
  const out: Fields = {};
  for (const [key, value] of Object.entries(raw)) {
    // The reserved-name rule also refuses "__proto__", which as a plain assignment would set the
    // prototype of out instead of a field.
    out[checkFieldName(key)] = normaliseValue(value, false, nesting);
  }
  return out;
}

// Firestore's order of types: null < boolean < number < timestamp < string < bytes < reference < geo point < array < vector < map.
export function typeRank(v: FirestoreValue): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  // Integers and doubles share a rank, so 3 and 3.5 are ordered by size and not by kind.
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  // Vectors are stored as maps, so the marker has to be looked for to tell the two ranks apart.
  return vectorElements(v) === undefined ? 10 : 9;
}

function sign(n: number | bigint): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/**
 * Compares without turning the integer into a double, which would round it: 9007199254740993 would
 * then equal 9007199254740992. NaN sorts below every integer.
 */
function compareIntWithDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  // A whole double converts to a bigint exactly. Otherwise its floor decides: against 3.5 the
  // integer 3 is lower and 4 is higher.
  if (Number.isInteger(d)) return sign(i - BigInt(d));
  // d lies strictly between floor(d) and floor(d) + 1.
  return i <= BigInt(Math.floor(d)) ? -1 : 1;
}

function compareNumbers(a: FirestoreValue, b: FirestoreValue): number {
  if ('integerValue' in a && 'integerValue' in b) {
    return sign(BigInt(a.integerValue) - BigInt(b.integerValue));
  }
  if ('integerValue' in a && 'doubleValue' in b) {
    return compareIntWithDouble(BigInt(a.integerValue), parseDouble(b.doubleValue));
  }
  if ('doubleValue' in a && 'integerValue' in b) {
    // The arguments are swapped to reuse the helper, so the result is negated.
    return -compareIntWithDouble(BigInt(b.integerValue), parseDouble(a.doubleValue));
  }
  const x = parseDouble((a as { doubleValue: number | string }).doubleValue);
  const y = parseDouble((b as { doubleValue: number | string }).doubleValue);
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  // Equal infinities subtract to NaN, which sign maps to 0, so they count as equal. Zero and
  // negative zero are equal too.
  return sign(x - y);
}

/**
 * UTF-8 byte order is code point order. JavaScript's own comparison goes by UTF-16 units and would
 * put U+1F600 before U+FF5E.
 */
function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/**
 * Compares by segment because "/" sorts after "-" as a byte: a/z comes before a-b/z here, but
 * after it when compared as whole text.
 */
function compareReferences(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareUtf8(x[i] as string, y[i] as string);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

/** Firestore's total order of values, across types as within them. */
export function compareValues(a: FirestoreValue, b: FirestoreValue): number {
  // Past this check both values have the same rank, which the casts further down depend on.
  const rankDiff = typeRank(a) - typeRank(b);
  if (rankDiff !== 0) return sign(rankDiff);
  if ('nullValue' in a) return 0;
  if ('booleanValue' in a && 'booleanValue' in b)
    return sign(Number(a.booleanValue) - Number(b.booleanValue));
  if (typeRank(a) === 2) return compareNumbers(a, b);
  if ('timestampValue' in a && 'timestampValue' in b) {
    // Instants are compared, not texts: as text, "00.500Z" would sort before "00Z", since "."
    // precedes "Z".
    return sign(parseTimestamp(a.timestampValue) - parseTimestamp(b.timestampValue));
  }
  if ('stringValue' in a && 'stringValue' in b) return compareUtf8(a.stringValue, b.stringValue);
  if ('bytesValue' in a && 'bytesValue' in b) {
    // Decoded first, because the base64 alphabet is not in ASCII order: "+" stands for 62 but
    // sorts before "A", which stands for 0.
    return Buffer.compare(Buffer.from(a.bytesValue, 'base64'), Buffer.from(b.bytesValue, 'base64'));
  }
  if ('referenceValue' in a && 'referenceValue' in b) {
    return compareReferences(a.referenceValue, b.referenceValue);
  }
  if ('geoPointValue' in a && 'geoPointValue' in b) {
    // Longitude decides only when the latitudes are equal, since a 0 on the left falls through.
    return (
      sign(a.geoPointValue.latitude - b.geoPointValue.latitude) ||
      sign(a.geoPointValue.longitude - b.geoPointValue.longitude)
    );
  }
  // The ranks are already equal, so if a is a vector, b is one as well.
  const vectors = typeRank(a) === 9 ? [vectorElements(a), vectorElements(b)] : undefined;
  if (('arrayValue' in a && 'arrayValue' in b) || vectors) {
    const x = vectors
      ? (vectors[0] ?? [])
      : ((a as { arrayValue: { values?: FirestoreValue[] } }).arrayValue.values ?? []);
    const y = vectors
      ? (vectors[1] ?? [])
      : ((b as { arrayValue: { values?: FirestoreValue[] } }).arrayValue.values ?? []);
    // Vectors order by their length first.
    if (vectors && x.length !== y.length) return sign(x.length - y.length);
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compareValues(x[i] as FirestoreValue, y[i] as FirestoreValue);
      if (c !== 0) return c;
    }
    // When one list is the start of the other, the shorter comes first.
    return sign(x.length - y.length);
  }
  const x = Object.entries((a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {});
  const y = Object.entries((b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {});
  // Sorting the entry lists makes the insertion order of keys irrelevant and leaves the maps
  // themselves untouched.
  x.sort(([k1], [k2]) => compareUtf8(k1, k2));
  y.sort(([k1], [k2]) => compareUtf8(k1, k2));
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const [kx, vx] = x[i] as [string, FirestoreValue];
    const [ky, vy] = y[i] as [string, FirestoreValue];
    // At each position the key decides before the value: {a: 2} sorts before {b: 1}.
    const c = compareUtf8(kx, ky) || compareValues(vx, vy);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

/**
 * Equality follows the ordering, so integer 3 equals double 3 and maps with the same fields in
 * another order are equal.
 */
export function valuesEqual(a: FirestoreValue, b: FirestoreValue): boolean {
  return compareValues(a, b) === 0;
}

const SIMPLE_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;

/** Splits a field path such as a.b or `odd.key`.c into its segments. */
export function parseFieldPath(path: string): string[] {
  // The limit is in UTF-8 bytes, not characters, and is tested before any parsing.
  const size = Buffer.byteLength(path, 'utf8');
  if (size > MAX_FIELD_PATH_BYTES) throw fieldPathTooLong(size);
  const segments: string[] = [];
  let i = 0;
  while (i < path.length) {
    let segment = '';
    if (path[i] === '`') {
      i++;
      while (i < path.length && path[i] !== '`') {
        // A backslash makes the next character literal, so an escaped backtick does not end the
        // segment. A backslash at the very end runs past the text and fails the closing check.
        if (path[i] === '\\') i++;
        segment += path[i] ?? '';
        i++;
      }
      if (path[i] !== '`') throw invalid(`Invalid field path: ${clip(path)}`);
      i++;
    } else {
      // An unquoted segment runs to the next dot, whatever characters it holds.
      while (i < path.length && path[i] !== '.') segment += path[i++];
    }
    // Catches a leading dot, two dots in a row and an empty pair of backticks.
    if (segment === '') throw invalid(`Invalid field path: ${clip(path)}`);
    segments.push(checkFieldName(segment));
    if (i < path.length) {
      // After a segment there must be a dot with something behind it: a trailing dot is refused,
      // and so is text straight after a closing backtick.
      if (path[i] !== '.' || i === path.length - 1)
        throw invalid(`Invalid field path: ${clip(path)}`);
      i++;
    }
  }
  if (segments.length === 0) throw invalid('A field path must not be empty.');
  return segments;
}

/**
 * The reverse of parseFieldPath: segments that are not simple names are put in backticks, with
 * backslashes and backticks escaped, so parsing the result gives the same segments.
 */
export function canonicalFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[\\`]/g, (c) => '\\' + c) + '`'))
    .join('.');
}

export function getField(fields: Fields, path: readonly string[]): FirestoreValue | undefined {
  // Wrapping the fields as a map lets the first segment be handled like the others. An empty path
  // gives back the whole map, and results are the live objects, not copies.
  let current: FirestoreValue | undefined = { mapValue: { fields } };
  for (const segment of path) {
    if (!current || !('mapValue' in current)) return undefined;
    const inner: Fields | undefined = current.mapValue.fields;
    // The own-property test keeps a segment such as "constructor" from finding something
    // inherited.
    current = inner !== undefined && Object.hasOwn(inner, segment) ? inner[segment] : undefined;
  }
  return current;
}

/** Sets (or, with undefined, removes) a field, making the maps on the way. Changes `fields` in place. */
export function setField(
  fields: Fields,
  path: readonly string[],
  value: FirestoreValue | undefined,
): void {
  const [head, ...rest] = path;
  if (head === undefined) return;
  if (rest.length === 0) {
    if (value === undefined) delete fields[head];
    else fields[head] = value;
    return;
  }
  let child = fields[head];
  // Setting a.b where a holds 5 replaces the 5 with a map. Removing a.b there changes nothing, as
  // there is no b to remove.
  if (!child || !('mapValue' in child)) {
    if (value === undefined) return;
    child = { mapValue: { fields: {} } };
    fields[head] = child;
  }
  child.mapValue.fields ??= {};
  setField(child.mapValue.fields, rest, value);
}

/** A double as the REST API writes it: NaN and the infinities as texts. */
export function doubleValue(n: number): FirestoreValue {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: Object.is(n, -0) ? '-0' : n };
}

/** Whether one value holds an element equal to another (3 and 3.0 are equal, NaN equals NaN). */
export function containsValue(list: readonly FirestoreValue[], value: FirestoreValue): boolean {
  return list.some((v) => compareValues(v, value) === 0);
}
