import { writeFileSync } from 'node:fs';

/** One line of the benchmark table. `ok` is undefined for figures that have no goal. */
export interface Row {
  group: string;
  measure: string;
  value: string;
  goal?: string;
  ok?: boolean;
  note?: string;
}

export interface PartResult {
  rows: Row[];
  details: Record<string, unknown>;
}

/** Each part is its own process; run.mjs passes the file to write its result to. */
export function writePartResult(result: PartResult): void {
  const file = process.argv[2];
  if (file === undefined) {
    console.log(JSON.stringify(result, null, 2));
    return;
  }
  writeFileSync(file, JSON.stringify(result, null, 2));
}

export function ms(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toPrecision(3)} ms`;
}

export function times(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)} x` : 'n/a';
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
