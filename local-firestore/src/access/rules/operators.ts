/*
 * Computes the rules' operators, conversions and lookups on values. Ints are bigints and floats
 * are numbers: two ints stay exact and are held to 64 bits, while an int with a float is computed
 * as a float. Timestamps count microseconds and durations nanoseconds, so arithmetic between them
 * converts first and then passes the range checks, which the namespace functions use too. Operands
 * of unfit types end in fail(), where JavaScript would coerce them.
 */
import {
  Bytes,
  Duration,
  equal,
  fail,
  INT64_MAX,
  INT64_MIN,
  OpenMap,
  RulesMap,
  RulesPath,
  RulesSet,
  Timestamp,
  typeName,
  Unknown,
  type Value,
} from './values';

const isNumber = (v: Value): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

/**
 * A bigint grows without limit, so overflow has to be tested by hand after each operation that can
 * leave the 64-bit range.
 */
function checkedInt(n: bigint): bigint {
  return n < INT64_MIN || n > INT64_MAX ? fail('an int beyond 64 bits') : n;
}

// Firestore's bounds: timestamps from year 1 to 9999, durations of about ±10,000 years.
const MIN_MICROS = -62_135_596_800_000_000n;
const MAX_MICROS = 253_402_300_799_999_999n;
/**
 * 10,000 years of 365.25 days are 315,576,000,000 seconds; the last nine digits add the largest
 * fraction of a second.
 */
const MAX_DURATION_NANOS = 315_576_000_000_999_999_999n;

export function checkedTimestamp(micros: bigint): Timestamp {
  return micros < MIN_MICROS || micros > MAX_MICROS
    ? fail('a timestamp outside years 1 to 9999')
    : new Timestamp(micros);
}

export function checkedDuration(nanos: bigint): Duration {
  return nanos < -MAX_DURATION_NANOS || nanos > MAX_DURATION_NANOS
    ? fail('a duration beyond 10,000 years')
    : new Duration(nanos);
}

/** A timestamp moved on by a duration: to the microsecond below, as timestamps are kept. */
function shifted(t: Timestamp, nanos: bigint): Timestamp {
  // Added in nanoseconds so that no part of the duration is lost before rounding. From 0, a shift
  // of -1 nanosecond gives -1 microsecond, and one of +1500 gives 1.
  const total = t.micros * 1000n + nanos;
  return checkedTimestamp(total / 1000n - (total % 1000n < 0n ? 1n : 0n));
}

/** Time arithmetic: timestamp ± duration, timestamp - timestamp, duration ± duration. */
function timeArithmetic(op: '+' | '-', a: Value, b: Value): Value | undefined {
  const sign = op === '+' ? 1n : -1n;
  if (a instanceof Timestamp && b instanceof Duration) return shifted(a, sign * b.nanos);
  if (op === '+' && a instanceof Duration && b instanceof Timestamp) return shifted(b, a.nanos);
  if (op === '-' && a instanceof Timestamp && b instanceof Timestamp) {
    return checkedDuration((a.micros - b.micros) * 1000n);
  }
  if (a instanceof Duration && b instanceof Duration)
    return checkedDuration(a.nanos + sign * b.nanos);
  // Undefined means that the types do not fit, duration - timestamp among them; the callers turn
  // it into an error naming both types.
  return undefined;
}

export function negate(v: Value): Value {
  // The smallest int has no positive counterpart in 64 bits, so even negation can overflow.
  if (typeof v === 'bigint') return checkedInt(-v);
  if (typeof v === 'number') return -v;
  return fail(`- of a ${typeName(v)}`);
}

export function add(a: Value, b: Value): Value {
  // Must come before the mixed case, which goes through Number and loses precision above 2^53.
  if (typeof a === 'bigint' && typeof b === 'bigint') return checkedInt(a + b);
  if (isNumber(a) && isNumber(b)) return Number(a) + Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a + b;
  if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  return timeArithmetic('+', a, b) ?? fail(`${typeName(a)} + ${typeName(b)}`);
}

export function arithmetic(op: '-' | '*' | '/' | '%' | string, a: Value, b: Value): Value {
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    switch (op) {
      case '-':
        return checkedInt(a - b);
      case '*':
        return checkedInt(a * b);
      case '/':
        // Rounds toward zero, so -7 / 2 is -3. The result is checked because the smallest int
        // divided by -1 overflows.
        return b === 0n ? fail('division by zero') : checkedInt(a / b);
      default:
        // The remainder takes the sign of the left operand, so -7 % 2 is -1. It is never larger in
        // size than either operand and needs no range check.
        return b === 0n ? fail('modulo by zero') : a % b;
    }
  }
  if (isNumber(a) && isNumber(b)) {
    const [x, y] = [Number(a), Number(b)];
    switch (op) {
      case '-':
        return x - y;
      case '*':
        return x * y;
      case '/':
        // Floats do not fail on a zero divisor: the result is an infinity or NaN.
        return x / y;
      default:
        return x % y;
    }
  }
  return (
    (op === '-' ? timeArithmetic('-', a, b) : undefined) ??
    fail(`${typeName(a)} ${op} ${typeName(b)}`)
  );
}

/** The order of two values of one kind (ints and floats together); anything else is an error. */
export function compare(a: Value, b: Value): number {
  if (isNumber(a) && isNumber(b)) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
    const [x, y] = [Number(a), Number(b)];
    // NaN compares false with zero under <, <=, > and >=, so a caller testing the sign finds no
    // order.
    if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') {
    // By code point, as UTF-8 bytes order them.
    const ca = [...a];
    const cb = [...b];
    for (let i = 0; i < Math.min(ca.length, cb.length); i++) {
      const d = (ca[i] as string).codePointAt(0)! - (cb[i] as string).codePointAt(0)!;
      if (d !== 0) return d;
    }
    // With one string a prefix of the other, the shorter comes first: 'ab' against 'abc' gives -1.
    return ca.length - cb.length;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.micros < b.micros ? -1 : a.micros > b.micros ? 1 : 0;
  }
  if (a instanceof Duration && b instanceof Duration) {
    return a.nanos < b.nanos ? -1 : a.nanos > b.nanos ? 1 : 0;
  }
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return fail(`${typeName(a)} compared with ${typeName(b)}`);
}

/** `value in container`: an element of a list or set, a key of a map. */
export function contains(container: Value, value: Value): boolean {
  if (Array.isArray(container)) return container.some((v: Value) => equal(v, value));
  if (container instanceof RulesSet) return container.has(value);
  if (container instanceof RulesMap) {
    return typeof value === 'string'
      ? container.entries.has(value)
      : fail('a map key must be a string');
  }
  return fail(`in a ${typeName(container)}`);
}

export function isType(v: Value, type: string): boolean {
  // Fails where false might seem enough: a negated type test would otherwise hold for a value that
  // the query leaves open.
  if (v instanceof Unknown) fail(v.what);
  switch (type) {
    case 'number':
      return isNumber(v);
    case 'map':
      return v instanceof RulesMap || v instanceof OpenMap;
    default:
      // A type name that matches nothing gives false, not an error.
      return typeName(v) === type;
  }
}

export function member(object: Value, name: string): Value {
  if (object instanceof RulesMap) {
    const v = object.entries.get(name);
    // A missing key is an error, while a key holding null returns null.
    return v === undefined ? fail(`no key ${name}`) : v;
  }
  if (object instanceof OpenMap) return object.lookup(name);
  if (object instanceof Unknown) return fail(object.what);
  return fail(`.${name} of a ${typeName(object)}`);
}

export function index(object: Value, i: Value): Value {
  if (typeof i === 'string') return member(object, i);
  if (Array.isArray(object) && typeof i === 'bigint') {
    // Negative indexes count from the end of a list: with three elements, -1 becomes 2, and -4
    // becomes -1, which is out of range.
    const n = i < 0n ? BigInt(object.length) + i : i;
    return n >= 0n && n < BigInt(object.length)
      ? (object[Number(n)] as Value)
      : fail('index out of range');
  }
  if (object instanceof RulesPath && typeof i === 'bigint') {
    // Paths do not count from the end; a negative index finds no segment and fails.
    const v = object.segments[Number(i)];
    return v === undefined ? fail('index out of range') : v;
  }
  return fail(`a ${typeName(object)} indexed by a ${typeName(i)}`);
}

export function toText(v: Value): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (v === null) return 'null';
  if (typeof v === 'number') {
    // Keeps a whole float apart from an int: 2.0 becomes '2.0' and the int 2 becomes '2'. From
    // 1e21 on, toFixed itself switches to exponent form.
    if (Number.isInteger(v) && Math.abs(v) < 1e21) return v.toFixed(1);
    return String(v);
  }
  if (v instanceof RulesPath) return v.toString();
  return fail(`string() of a ${typeName(v)}`);
}

export function toInt(v: Value): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') {
    // BigInt throws a RangeError on fractions, infinities and NaN, so the value is tested and
    // truncated first: -2.7 becomes -2.
    return Number.isFinite(v)
      ? checkedInt(BigInt(Math.trunc(v)))
      : fail('int() of a float that is no number');
  }
  // Limits text to signed decimal digits, as BigInt alone would also read '0x10'.
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return checkedInt(BigInt(v.trim()));
  return fail(`int() of ${typeName(v)}`);
}

export function toFloat(v: Value): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  // Number() reads blank text as 0, so blanks are ruled out separately from text that gives NaN.
  if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
  return fail(`float() of ${typeName(v)}`);
}

export function pathFromText(v: Value): RulesPath {
  if (v instanceof RulesPath) return v;
  if (typeof v !== 'string') return fail(`path() of ${typeName(v)}`);
  // A leading slash is optional: '/a/b' and 'a/b' both give the segments a and b. Other empty
  // segments stay in and are refused next, as in 'a//b' or 'a/'.
  const segments = v.split('/').filter((s, i) => !(i === 0 && s === ''));
  if (segments.some((s) => s === '')) fail('a path with an empty segment');
  return new RulesPath(segments);
}

export { Bytes };
