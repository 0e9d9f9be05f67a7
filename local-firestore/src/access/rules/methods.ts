/*
 * Runs the methods that a rules expression calls on a value, such as size() or hasAny().
 * callMethod picks a helper by the runtime type of the receiver; the helper then picks the method
 * by name, checks its arguments and computes the result. Lists and sets first try a shared helper
 * and go on to their own methods when it returns undefined. A wrong type, argument count or method
 * name ends in fail(), not in a JavaScript value. Compiled regular expressions stay in a
 * module-wide cache between calls.
 */
import {
  Duration,
  equal,
  fail,
  MapDiff,
  OpenMap,
  RulesMap,
  RulesSet,
  Timestamp,
  typeName,
  Unknown,
  type Value,
} from './values';

type Args = readonly Value[];

/**
 * The count must match exactly, as no method here has optional arguments. Callers check it before
 * they read args, so a missing argument is reported as such and not as a wrong type.
 */
function arity(args: Args, n: number, name: string): void {
  if (args.length !== n) fail(`${name}() takes ${n} argument(s)`);
}

/** The elements of a list or set argument. */
function elements(v: Value | undefined, name: string): readonly Value[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RulesSet) return v.items;
  return fail(`${name}() needs a list or set`);
}

/**
 * Membership goes by the rules' own equal(), not by ===, which would compare lists and maps by
 * identity. It is a linear scan, so hasAll and its siblings cost the product of the two sizes.
 */
function has(items: readonly Value[], v: Value): boolean {
  return items.some((i) => equal(i, v));
}

/** Methods shared by lists and sets. */
function collectionMethod(items: readonly Value[], name: string, args: Args): Value | undefined {
  switch (name) {
    case 'size':
      arity(args, 0, name);
      return BigInt(items.length);
    case 'hasAll': {
      arity(args, 1, name);
      // An empty argument gives true here and false in hasAny, as every() and some() do on no
      // elements.
      return elements(args[0], name).every((v) => has(items, v));
    }
    case 'hasAny': {
      arity(args, 1, name);
      return elements(args[0], name).some((v) => has(items, v));
    }
    case 'hasOnly': {
      arity(args, 1, name);
      const allowed = elements(args[0], name);
      // The test runs the other way round from hasAll: each item held must be among those allowed.
      // ['a'].hasOnly(['a', 'b']) is true, and ['a', 'c'].hasOnly(['a', 'b']) is false because of
      // 'c'.
      return items.every((v) => has(allowed, v));
    }
  }
  return undefined;
}

function regex(pattern: Value | undefined, flags: string): RegExp {
  if (typeof pattern !== 'string') return fail('a regular expression must be a string');
  // The two flag strings in use, 'u' and 'gu', start with different letters, so an anchored and an
  // unanchored form of one pattern never share a key.
  const key = flags + pattern;
  let re = regexCache.get(key);
  if (!re) {
    try {
      const source = asRe2(pattern);
      // Without g the pattern must take the whole string, as matches() needs; split and replace
      // pass g and search inside it. The group keeps the anchors around an alternation: a|b
      // becomes ^(?:a|b)$, where ^a|b$ would also accept 'ax'.
      re = new RegExp(flags.includes('g') ? source : `^(?:${source})$`, flags);
    } catch {
      // A syntax error from RegExp becomes an error of the rules. Nothing is cached for such a
      // pattern, so it is parsed again at the next call.
      return fail('a regular expression that does not parse');
    }
    // Patterns can come from request data, so the cache needs a bound. It is emptied whole once it
    // holds more than 1000 entries, and so never grows past 1001.
    if (regexCache.size > 1000) regexCache.clear();
    regexCache.set(key, re);
  }
  // A cached regex with g carries its position from one use to the next, so each caller gets it
  // set back to the start.
  re.lastIndex = 0;
  return re;
}
const regexCache = new Map<string, RegExp>();

// RE2's meanings where JavaScript's differ: "." takes any character but \n (JavaScript's also
// stops at \r, U+2028 and U+2029), and \s is ASCII space, \t, \n, \f and \r only (JavaScript's
// takes \v and Unicode's spaces too).
const RE2_SPACE = '\\t\\n\\f\\r ';

/** The pattern in JavaScript's syntax, read as RE2 reads it. */
export function asRe2(pattern: string): string {
  // One pass from left to right, with inClass telling whether the scan is between square brackets,
  // where the same character needs other treatment. For example a.\s comes out as a[^\n][\t\n\f\r
  // ].
  let out = '';
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i] as string;
    if (c === '\\') {
      const next = pattern[i + 1] ?? '';
      // The escaped character is consumed together with its backslash, so an escaped dot or
      // bracket is neither rewritten nor taken as the start or end of a class.
      i++;
      // Inside a class the bare characters are added, since a nested pair of brackets would end
      // the class early: [\s,] becomes [\t\n\f\r ,].
      if (next === 's') out += inClass ? RE2_SPACE : `[${RE2_SPACE}]`;
      else if (next === 'S' && !inClass) out += `[^${RE2_SPACE}]`;
      else out += c + next;
      continue;
    }
    // A dot within a class is already a literal dot, so characters here are copied as they are.
    if (inClass) {
      if (c === ']') inClass = false;
      out += c;
      continue;
    }
    if (c === '[') {
      inClass = true;
      out += c;
      // A "]" or "^]" first in a class is one of its characters.
      if (pattern[i + 1] === '^') out += pattern[++i];
      // JavaScript would read [] as an empty class, so a leading bracket is escaped: []a] becomes
      // [\]a]. Taking it here also keeps the next turn of the loop from closing the class.
      if (pattern[i + 1] === ']') out += `\\${pattern[++i]}`;
      continue;
    }
    // RE2 takes a "]" outside a class as itself; JavaScript's Unicode mode refuses it.
    out += c === '.' ? '[^\\n]' : c === ']' ? '\\]' : c;
  }
  return out;
}

/** Characters (code points), not UTF-16 units; a lone surrogate counts as one. */
function codePoints(s: string): number {
  // Starts from the UTF-16 length and takes one off for each high surrogate followed by a low one.
  // 'a' plus an emoji outside the basic plane has length 3 and counts as 2.
  let n = s.length;
  for (let i = 0; i < s.length - 1; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        // Steps over the low half of the pair just counted.
        i++;
      }
    }
  }
  return n;
}

function stringMethod(s: string, name: string, args: Args): Value {
  switch (name) {
    case 'size':
      arity(args, 0, name);
      return BigInt(codePoints(s));
    case 'matches':
      arity(args, 1, name);
      return regex(args[0], 'u').test(s);
    case 'lower':
      arity(args, 0, name);
      return s.toLowerCase();
    case 'upper':
      arity(args, 0, name);
      return s.toUpperCase();
    case 'trim':
      arity(args, 0, name);
      return s.trim();
    case 'split':
      arity(args, 1, name);
      return s.split(regex(args[0], 'gu'));
    case 'replace': {
      arity(args, 2, name);
      const sub = args[1];
      if (typeof sub !== 'string') return fail('replace() needs a string');
      // The replacement is given as a function so that JavaScript inserts it literally; as a plain
      // string, sequences such as $& or $1 in it would be expanded.
      return s.replace(regex(args[0], 'gu'), () => sub);
    }
  }
  return fail(`a string has no method ${name}()`);
}

function listMethod(list: readonly Value[], name: string, args: Args): Value {
  const shared = collectionMethod(list, name, args);
  // Compared with undefined and not tested for truth, because false and 0n are valid results of
  // the shared methods.
  if (shared !== undefined) return shared;
  switch (name) {
    case 'toSet':
      arity(args, 0, name);
      return new RulesSet(list);
    case 'join': {
      arity(args, 1, name);
      const sep = args[0];
      // Elements are checked too, since JavaScript's join would quietly turn numbers and null into
      // text.
      if (typeof sep !== 'string' || !list.every((v) => typeof v === 'string')) {
        return fail('join() needs strings');
      }
      return list.join(sep);
    }
    case 'concat':
      arity(args, 1, name);
      return Array.isArray(args[0]) ? [...list, ...args[0]] : fail('concat() needs a list');
    case 'removeAll': {
      arity(args, 1, name);
      const gone = elements(args[0], name);
      // Drops each occurrence, not just the first: ['a', 'b', 'a'].removeAll(['a']) leaves ['b'].
      return list.filter((v) => !has(gone, v));
    }
  }
  return fail(`a list has no method ${name}()`);
}

function setMethod(set: RulesSet, name: string, args: Args): Value {
  const shared = collectionMethod(set.items, name, args);
  if (shared !== undefined) return shared;
  // The methods left all take one set, so count and type are checked once, ahead of the name. An
  // unknown method called without arguments therefore reports the count.
  arity(args, 1, name);
  const other = args[0];
  if (!(other instanceof RulesSet)) return fail(`${name}() needs a set`);
  switch (name) {
    case 'difference':
      return new RulesSet(set.items.filter((v) => !other.has(v)));
    case 'intersection':
      return new RulesSet(set.items.filter((v) => other.has(v)));
    case 'union':
      return new RulesSet([...set.items, ...other.items]);
  }
  return fail(`a set has no method ${name}()`);
}

function mapMethod(map: RulesMap, name: string, args: Args): Value {
  switch (name) {
    case 'keys':
      arity(args, 0, name);
      return [...map.entries.keys()];
    case 'values':
      arity(args, 0, name);
      return [...map.entries.values()];
    case 'size':
      arity(args, 0, name);
      return BigInt(map.entries.size);
    case 'get': {
      arity(args, 2, name);
      // A list of keys is a path into nested maps: on {a: {b: 1}}, get(['a', 'b'], 0) goes through
      // {b: 1} to 1.
      const [key, fallback] = args as [Value, Value];
      const keys =
        typeof key === 'string' ? [key] : Array.isArray(key) ? key : fail('get() needs a key');
      let v: Value = map;
      for (const k of keys) {
        if (typeof k !== 'string') return fail('get() needs string keys');
        // A step into something that is not a map gives the fallback, not an error: {a:
        // 5}.get(['a', 'b'], 0) is 0.
        if (!(v instanceof RulesMap)) return fallback;
        const next = v.entries.get(k);
        // A key that holds null is present, so null is returned and not the fallback.
        if (next === undefined) return fallback;
        v = next;
      }
      return v;
    }
    case 'diff':
      arity(args, 1, name);
      return args[0] instanceof RulesMap ? new MapDiff(map, args[0]) : fail('diff() needs a map');
  }
  return fail(`a map has no method ${name}()`);
}

/**
 * Left is the map diff() was called on and right is its argument. For {a: 1, b: 2}.diff({b: 3, c:
 * 4}), addedKeys is a, removedKeys is c, changedKeys is b, and affectedKeys is all three.
 */
function diffMethod(diff: MapDiff, name: string, args: Args): Value {
  arity(args, 0, name);
  const { left, right } = diff;
  const keys: string[] = [];
  const add = (test: (inLeft: boolean, inRight: boolean, same: () => boolean) => boolean) => {
    for (const k of new Set([...left.entries.keys(), ...right.entries.keys()])) {
      const a = left.entries.get(k);
      const b = right.entries.get(k);
      // Equality is passed as a function so that it runs only after both sides are known to have
      // the key; each test must check l and r before calling same().
      if (test(a !== undefined, b !== undefined, () => equal(a as Value, b as Value))) keys.push(k);
    }
    return new RulesSet(keys);
  };
  switch (name) {
    case 'addedKeys':
      return add((l, r) => l && !r);
    case 'removedKeys':
      return add((l, r) => !l && r);
    case 'changedKeys':
      return add((l, r, same) => l && r && !same());
    case 'unchangedKeys':
      return add((l, r, same) => l && r && same());
    case 'affectedKeys':
      return add((l, r, same) => !l || !r || !same());
  }
  return fail(`a map diff has no method ${name}()`);
}

function timestampMethod(t: Timestamp, name: string, args: Args): Value {
  arity(args, 0, name);
  switch (name) {
    case 'toMillis':
      // BigInt division rounds toward zero, so a negative remainder takes one more off to round
      // down. At -1 microsecond the quotient is 0 and the result is -1.
      return t.micros / 1000n - (t.micros % 1000n < 0n ? 1n : 0n);
    case 'seconds':
      return t.micros / 1_000_000n - (t.micros % 1_000_000n < 0n ? 1n : 0n);
    case 'nanos':
      // Always from 0 to 999,999,000, to be added to the rounded-down seconds: -1 microsecond is
      // second -1 plus 999,999,000 nanoseconds.
      return (((t.micros % 1_000_000n) + 1_000_000n) % 1_000_000n) * 1000n;
  }
  return fail(`a timestamp has no method ${name}()`);
}

function durationMethod(d: Duration, name: string, args: Args): Value {
  arity(args, 0, name);
  // Both parts carry the sign, as Firestore's do.
  switch (name) {
    // A duration of -1.5 seconds gives -1 here and -500,000,000 from nanos().
    case 'seconds':
      return d.nanos / 1_000_000_000n;
    case 'nanos':
      return d.nanos % 1_000_000_000n;
  }
  return fail(`a duration has no method ${name}()`);
}

/** Every method some type has: any other name in a rules file is a mistake to report at once. */
export const METHOD_NAMES = new Set([
  'size',
  'hasAll',
  'hasAny',
  'hasOnly',
  'toSet',
  'join',
  'concat',
  'removeAll',
  'difference',
  'intersection',
  'union',
  'matches',
  'lower',
  'upper',
  'trim',
  'split',
  'replace',
  'keys',
  'values',
  'get',
  'diff',
  'addedKeys',
  'removedKeys',
  'changedKeys',
  'unchangedKeys',
  'affectedKeys',
  'toMillis',
  'seconds',
  'nanos',
]);

/**
 * Null, booleans, ints and floats have no methods and fall through to the last fail(). A method
 * added to a helper must be added to METHOD_NAMES as well.
 */
export function callMethod(object: Value, name: string, args: Args): Value {
  if (typeof object === 'string') return stringMethod(object, name, args);
  if (Array.isArray(object)) return listMethod(object, name, args);
  if (object instanceof RulesMap) return mapMethod(object, name, args);
  if (object instanceof RulesSet) return setMethod(object, name, args);
  if (object instanceof MapDiff) return diffMethod(object, name, args);
  if (object instanceof Timestamp) return timestampMethod(object, name, args);
  if (object instanceof Duration) return durationMethod(object, name, args);
  if (object instanceof OpenMap) {
    // Only what the query fixes can be read from a document it returns.
    if (name === 'get' && args.length === 2 && typeof args[0] === 'string') {
      // The fallback plays no part: a key missing from the fixed fields does not prove that the
      // document lacks it.
      return object.lookup(args[0]);
    }
    return fail(`${name}() of a document the query leaves open`);
  }
  // The error carries the description given when the value was made, so it names what the query
  // left open.
  if (object instanceof Unknown) return fail(object.what);
  return fail(`a ${typeName(object)} has no method ${name}()`);
}
