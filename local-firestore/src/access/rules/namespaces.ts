// The rules' global namespaces of functions that make durations and timestamps
// (`duration.value(5, 'm')`, `timestamp.value(millis)`), called as methods of a name no file
// declares.
import { checkedDuration, checkedTimestamp } from './operators';
import { Duration, fail, type Value } from './values';

type Args = readonly Value[];

/**
 * Nanoseconds in one of each unit, the scale in which Duration keeps its length.
 */
const NANOS: Record<string, bigint> = {
  w: 7n * 86_400n * 1_000_000_000n,
  d: 86_400n * 1_000_000_000n,
  h: 3_600n * 1_000_000_000n,
  m: 60n * 1_000_000_000n,
  s: 1_000_000_000n,
  ms: 1_000_000n,
  ns: 1n,
};

/**
 * Floats are refused, not rounded: the products below are bigint, and mixing in a number would
 * throw a TypeError.
 */
function int(v: Value | undefined, what: string): bigint {
  return typeof v === 'bigint' ? v : fail(`${what} must be an int`);
}

const FUNCTIONS: Record<string, Record<string, { arity: number; run: (args: Args) => Value }>> = {
  duration: {
    value: {
      arity: 2,
      // value(5, 'm') is 5 times 60,000,000,000, or 300,000,000,000 nanoseconds. The range is
      // checked on the product.
      run: ([magnitude, unit]) => {
        const per = typeof unit === 'string' ? NANOS[unit] : undefined;
        if (per === undefined)
          return fail('duration.value() takes a unit of w, d, h, m, s, ms or ns');
        return checkedDuration(int(magnitude, 'a duration') * per);
      },
    },
    time: {
      arity: 4,
      // The parts are just summed, so 90 minutes or a negative part is accepted; only the total is
      // bounded. time(1, 30, 0, 0) is 5,400 seconds.
      run: ([hours, minutes, seconds, nanos]) =>
        checkedDuration(
          int(hours, 'hours') * (NANOS['h'] as bigint) +
            int(minutes, 'minutes') * (NANOS['m'] as bigint) +
            int(seconds, 'seconds') * (NANOS['s'] as bigint) +
            int(nanos, 'nanos'),
        ),
    },
    abs: {
      arity: 1,
      run: ([d]) => {
        if (!(d instanceof Duration)) return fail('duration.abs() needs a duration');
        // Needs no range check, since the bounds on durations are the same on both sides of zero.
        return new Duration(d.nanos < 0n ? -d.nanos : d.nanos);
      },
    },
  },
  timestamp: {
    value: {
      arity: 1,
      // Milliseconds to the microseconds that Timestamp keeps: 1500 becomes 1,500,000.
      run: ([millis]) => checkedTimestamp(int(millis, 'timestamp.value() milliseconds') * 1000n),
    },
  },
};

/** The namespace function `space.name`, checked for its arity; undefined when there is none. */
export function namespaceFunction(
  space: string,
  name: string,
  arity: number,
): ((args: Args) => Value) | 'arity' | undefined {
  const f = FUNCTIONS[space]?.[name];
  if (f === undefined) return undefined;
  // The string 'arity' tells a known function called with the wrong number of arguments from an
  // unknown name, so the caller can report each differently.
  return f.arity === arity ? f.run : 'arity';
}

export function isNamespace(name: string): boolean {
  return name in FUNCTIONS;
}
