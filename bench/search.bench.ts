/**
 * The name filter against the least any filter must do: one pass that lower-cases each name and
 * tests startsWith / includes. "Warm" is one keystroke (the lower-cased names of the fetched list
 * are already cached); "cold" is the first keystroke after a fetch, which builds that cache.
 */
import { filterOrganisationsByName, lowerCasedNames } from '../src/views/name.search';
import type { Organisation } from '../src/models/organisation.model';
import { generateOrganisations } from './support/names';
import { ms, times, writePartResult, type Row } from './support/result';
import { median, round } from './support/stats';

const SIZES = [1_000, 10_000, 100_000] as const;
// A short text that matches many names and a longer one that matches few.
const TEXTS = ['ar', 'youth football'] as const;
const SAMPLE_MS = 0.5;
const BUDGET_MS = 600;
const BLOCKS = 4;

/** Same result as the app's filter, in one pass. */
function lowerBound(all: readonly Organisation[], text: string): Organisation[] {
  const wanted = text.toLowerCase();
  const starting: Organisation[] = [];
  const containing: Organisation[] = [];
  for (const record of all) {
    const name = record.name.toLowerCase();
    if (name.startsWith(wanted)) starting.push(record);
    else if (name.includes(wanted)) containing.push(record);
  }
  return starting.concat(containing);
}

type Variant = () => readonly Organisation[];

let sink = 0;

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * Median time of one call per variant. Each variant runs in blocks of its own, after a full
 * collection, so one variant's garbage does not slow another; the blocks alternate (ABCABC...)
 * so that drift hits every variant alike.
 */
function measure(
  variants: Record<string, Variant>,
): Record<string, { median: number; min: number }> {
  const names = Object.keys(variants);
  const reps: Record<string, number> = {};
  for (const name of names) {
    const run = variants[name] as Variant;
    for (let i = 0; i < 5; i++) sink += run().length;
    const start = performance.now();
    sink += run().length;
    const once = Math.max(performance.now() - start, 0.0005);
    reps[name] = Math.max(1, Math.ceil(SAMPLE_MS / once));
  }
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let block = 0; block < BLOCKS; block++) {
    for (const name of names) {
      const run = variants[name] as Variant;
      const count = reps[name] as number;
      collectGarbage();
      const started = performance.now();
      for (let sample = 0; sample < 100; sample++) {
        const start = performance.now();
        for (let i = 0; i < count; i++) sink += run().length;
        samples[name]!.push((performance.now() - start) / count);
        if (sample >= 4 && performance.now() - started > BUDGET_MS / BLOCKS) break;
      }
    }
  }
  return Object.fromEntries(
    names.map((n) => [n, { median: median(samples[n]!), min: Math.min(...samples[n]!) }]),
  );
}

function sameRecords(a: readonly Organisation[], b: readonly Organisation[]): boolean {
  return a.length === b.length && a.every((record, index) => record === b[index]);
}

const rows: Row[] = [];
const details: Record<string, unknown>[] = [];
const warmBySize = new Map<string, number>();
const boundBySize = new Map<string, number>();

for (const size of SIZES) {
  const all = generateOrganisations(size);
  const lowerNames = lowerCasedNames(all);
  for (const text of TEXTS) {
    const expected = lowerBound(all, text);
    if (!sameRecords(filterOrganisationsByName(all, lowerNames, text), expected)) {
      throw new Error(`The filter and the one-pass reference disagree for "${text}" at ${size}`);
    }
    const timing = measure({
      lowerBound: () => lowerBound(all, text),
      warm: () => filterOrganisationsByName(all, lowerNames, text),
      // A fresh list each time, so the cache of lower-cased names is built again.
      cold: () => {
        const fetched = all.slice();
        return filterOrganisationsByName(fetched, lowerCasedNames(fetched), text);
      },
    });
    const bound = timing.lowerBound!.median;
    const warm = timing.warm!.median;
    const cold = timing.cold!.median;
    // Growth from the fastest run of each: the least disturbed by whatever else the machine does.
    warmBySize.set(`${size}|${text}`, timing.warm!.min);
    boundBySize.set(`${size}|${text}`, timing.lowerBound!.min);
    details.push({
      size,
      text,
      matches: expected.length,
      lowerBoundMs: round(bound, 4),
      warmMs: round(warm, 4),
      coldMs: round(cold, 4),
    });
    const where = `n=${size.toLocaleString('en-US')}, "${text}" (${expected.length} hits)`;
    rows.push({
      group: 'Search',
      measure: `${where}: keystroke / lower bound`,
      value: `${ms(warm)} / ${ms(bound)} = ${times(warm / bound)}`,
      goal: '≤ 1.50 x',
      ok: warm / bound <= 1.5,
    });
    rows.push({
      group: 'Search',
      measure: `${where}: first keystroke after a fetch / lower bound`,
      value: `${ms(cold)} / ${ms(bound)} = ${times(cold / bound)}`,
      goal: 'info (fills the cache)',
    });
    if (size === 10_000) {
      rows.push({
        group: 'Search',
        measure: `${where}: one keystroke`,
        value: ms(warm),
        goal: '≤ 2 ms',
        ok: warm <= 2,
      });
    }
  }
}

// Linear means ≈ 10 x; the reference's own growth shows what the machine adds (CPU caches, load).
const growthOf = (times100k: Map<string, number>, text: string) =>
  (times100k.get(`100000|${text}`) as number) / (times100k.get(`10000|${text}`) as number);
for (const text of TEXTS) {
  const growth = growthOf(warmBySize, text);
  const boundGrowth = growthOf(boundBySize, text);
  rows.push({
    group: 'Search',
    measure: `growth 10,000 → 100,000 of the fastest keystroke, "${text}" (lower bound's)`,
    value: `${times(growth)} (${times(boundGrowth)})`,
    goal: '≈ 10 x (≤ 13 x)',
    ok: growth <= 13,
  });
}

writePartResult({ rows, details: { runs: details, sink: sink % 7 } });
