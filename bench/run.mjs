#!/usr/bin/env node
// `npm run bench [-- part ...]`: each part runs in a process of its own (TypeScript through tsx)
// and writes its rows; this prints them as one table and keeps everything in bench/results.json.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, INSTALL_COMMAND } from '../e2e/support/chromium.mjs';

/**
 * Paths are built from the script's own place, so the command works from any folder.
 */
const bench = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(bench, '..');

const PARTS = [
  { name: 'search', file: 'search.bench.ts', minutes: 2, nodeArgs: ['--expose-gc'] },
  { name: 'fetch', file: 'fetch.bench.ts', minutes: 2 },
  { name: 'server', file: 'server.bench.ts', minutes: 2 },
  { name: 'signin', file: 'signin.bench.ts', minutes: 2 },
  { name: 'limits', file: 'limits.bench.ts', minutes: 2 },
  { name: 'duplicates', file: 'duplicates.bench.ts', minutes: 2 },
  { name: 'import', file: 'import.bench.ts', minutes: 4 },
  { name: 'web', file: 'web.bench.ts', minutes: 15, chromium: true },
  { name: 'moderation', file: 'moderation.bench.ts', minutes: 15, chromium: true },
  { name: 'android', file: 'android.bench.ts', minutes: 6 },
];

/**
 * Returns the reason a browser part cannot run, or undefined when it can, so the caller can report
 * it without starting a process.
 */
function chromiumProblem() {
  return findChromium() === undefined
    ? `Chromium not found (install it with: ${INSTALL_COMMAND}, or set CHROMIUM_PATH)`
    : undefined;
}

/**
 * Resolves with the part's written result, or with an `error` text when it fails, so one failing
 * part does not end the run.
 */
function runPart(part, outFile) {
  // Node's own flags have to stand before the script path; what follows it, the result file,
  // reaches the part as its argument.
  const args = [...(part.nodeArgs ?? [])];
  args.push('--import', 'tsx');
  args.push(path.join(bench, part.file), outFile);
  return new Promise((resolve) => {
    // Standard output goes straight to the terminal, while stderr is piped so that it can be both
    // echoed and kept for the error message.
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
      process.stderr.write(chunk);
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), part.minutes * 60_000);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve(JSON.parse(readFileSync(outFile, 'utf8')));
      const why = signal ? `stopped after ${part.minutes} min` : `exit code ${code}`;
      // Takes the first stderr line that contains "Error", usually the message above the stack;
      // with none, the reason stands alone.
      const last =
        stderr
          .trim()
          .split('\n')
          .find((line) => /Error/.test(line)) ?? '';
      resolve({ error: `${why}${last ? `: ${last.trim()}` : ''}` });
    });
  });
}

function verdict(row) {
  if (row.ok === undefined) return '';
  return row.ok ? 'met' : '**missed**';
}

function markdownTable(rows) {
  const header = ['Part', 'Measure', 'Result', 'Goal', 'Verdict'];
  const lines = rows.map((r) => [r.group, r.measure, r.value, r.goal ?? '', verdict(r)]);
  // Each column is as wide as its longest cell or its heading, so the table also lines up as plain
  // text, even with no rows.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [format(header), format(widths.map((w) => '-'.repeat(w))), ...lines.map(format)].join(
    '\n',
  );
}

const USAGE = [
  'Usage: npm run bench [-- part ...]',
  '',
  'Runs the benchmarks, each part in a process of its own, prints one table and writes',
  'bench/results.json. With no part named, every part runs. Parts:',
  ...PARTS.map((p) => `  ${p.name.padEnd(8)} (stopped after ${p.minutes} min)`),
].join('\n');

const wanted = process.argv.slice(2);
// Checked before the unknown names, so asking for help works beside a mistyped part.
if (wanted.some((arg) => arg === '--help' || arg === '-h' || arg === 'help')) {
  console.log(USAGE);
  process.exit(0);
}
const unknown = wanted.filter((name) => !PARTS.some((p) => p.name === name));
if (unknown.length > 0) {
  console.error(
    `Unknown part(s): ${unknown.join(', ')}. Parts: ${PARTS.map((p) => p.name).join(', ')} (npm run bench -- --help).`,
  );
  // Code 2 marks a wrong call, apart from code 1 for a part that failed.
  process.exit(2);
}
/**
 * Filtering the list keeps its order and drops repeats: "web search" runs search first, then web.
 */
const parts = PARTS.filter((p) => wanted.length === 0 || wanted.includes(p.name));

const scratch = path.join(bench, '.build/results');
mkdirSync(scratch, { recursive: true });
const started = Date.now();
const results = {};
const rows = [];
let failed = false;
for (const part of parts) {
  const partStart = Date.now();
  console.log(`\n== ${part.name} ==`);
  const problem = part.chromium ? chromiumProblem() : undefined;
  const outFile = path.join(scratch, `${part.name}.json`);
  // Removes the result of an earlier run, so that an old file cannot be read as this run's.
  rmSync(outFile, { force: true });
  const result = problem ? { error: problem } : await runPart(part, outFile);
  // Rounded to tenths: 12,345 ms becomes 12.3 s.
  result.seconds = Math.round((Date.now() - partStart) / 100) / 10;
  results[part.name] = result;
  if (result.error) {
    failed = true;
    // The row has no `ok`, so it counts as neither met nor missed; `failed` carries the failure to
    // the exit code.
    rows.push({ group: part.name, measure: 'did not run', value: result.error });
  } else {
    rows.push(...result.rows);
  }
  console.log(`${part.name}: ${result.error ? 'FAILED' : 'done'} in ${result.seconds} s`);
}

const totalSeconds = Math.round((Date.now() - started) / 100) / 10;
const table = markdownTable(rows);
console.log(`\n${table}\n`);
/**
 * Compares with false itself, since rows without a goal have `ok` undefined and must not count as
 * missed.
 */
const missed = rows.filter((r) => r.ok === false).length;
console.log(
  `${rows.filter((r) => r.ok !== undefined).length - missed} goals met, ${missed} missed; ${totalSeconds} s in all.`,
);

// Written even when parts failed, with their errors under `parts`.
writeFileSync(
  path.join(bench, 'results.json'),
  JSON.stringify(
    {
      date: new Date().toISOString(),
      machine: {
        node: process.version,
        platform: `${os.platform()} ${os.arch()}`,
        cpu: os.cpus()[0]?.model ?? 'unknown',
        cpus: os.cpus().length,
      },
      totalSeconds,
      rows,
      table,
      parts: results,
    },
    null,
    2,
  ) + '\n',
);
// Only a part that did not run to its end fails the command; a missed goal shows in the table and
// leaves the code at 0.
process.exit(failed ? 1 : 0);
