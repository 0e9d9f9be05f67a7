/**
 * Lighthouse's own figures for one page load: its Node API with its mobile defaults (a phone's
 * screen, simulated throttling: 4 x CPU and slow 4G), the performance category only, in a
 * Chromium of its own that it drives over the DevTools port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { findChromium, INSTALL_COMMAND } from '../../e2e/support/chromium.mjs';

/** One long task as Lighthouse simulates it, in ms from navigation start. */
export interface LighthouseTask {
  /** The script's file name, or Lighthouse's word for a task it cannot attribute. */
  script: string;
  startMs: number;
  durationMs: number;
}

export interface LighthouseRun {
  tbtMs: number;
  fcpMs: number;
  ttiMs: number;
  /** The performance category's score, 0 to 100. */
  score: number;
  longTasks: LighthouseTask[];
  /** The page's own performance marks inside Lighthouse's trace (it ends once the page is quiet). */
  marks: string[];
  /** Where the trace ends, in observed (unthrottled) ms from navigation start. */
  traceEndMs: number;
  /** The scripts fetched inside the trace, by file name. */
  scripts: string[];
  warnings: string[];
}

// The background services that this closed network refuses stay off; only root, whom Chromium
// will not run sandboxed, goes without the sandbox.
function chromiumFlags(userDataDir: string): string[] {
  return [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--remote-debugging-port=0',
    `--user-data-dir=${userDataDir}`,
    'about:blank',
  ];
}

interface DevToolsChromium {
  port: number;
  stop(): Promise<void>;
}

/** Starts Chromium on a free loopback DevTools port, read from the line it prints. */
async function startChromium(executable: string): Promise<DevToolsChromium> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'velomira-lighthouse-'));
  // A group of its own, so that stopping it ends its renderers too.
  const child: ChildProcess = spawn(executable, chromiumFlags(userDataDir), {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      await exited;
    }
    await rm(userDataDir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let printed = '';
      const timer = setTimeout(
        () => reject(new Error('Chromium printed no DevTools port')),
        30_000,
      );
      child.stderr?.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(printed);
        if (found) {
          clearTimeout(timer);
          child.stderr?.removeAllListeners('data');
          child.stderr?.resume();
          resolve(Number(found[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited (${code}) before it opened a DevTools port`));
      });
      child.once('error', reject);
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

interface Item {
  url?: string;
  name?: string;
  startTime?: number;
  duration?: number;
  resourceType?: string;
  observedTraceEnd?: number;
}

function fileName(url: string): string {
  if (!URL.canParse(url)) return url;
  const { pathname } = new URL(url);
  return path.posix.basename(pathname) || pathname;
}

/** Lighthouse once against `url`, in a fresh Chromium (the one the browser tests find). */
export async function runLighthouse(url: string): Promise<LighthouseRun> {
  const executable = findChromium();
  if (executable === undefined)
    throw new Error(`Chromium not found; install it with: ${INSTALL_COMMAND}`);
  const { default: lighthouse } = await import('lighthouse');
  const chromium = await startChromium(executable);
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      hostname: '127.0.0.1',
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => {
      const found = lhr.audits[id];
      if (found?.numericValue === undefined) throw new Error(`Lighthouse gave no ${id}`);
      return found.numericValue;
    };
    const items = (id: string) => {
      const details = lhr.audits[id]?.details;
      return details && 'items' in details ? (details.items as unknown as Item[]) : [];
    };
    return {
      tbtMs: audit('total-blocking-time'),
      fcpMs: audit('first-contentful-paint'),
      ttiMs: audit('interactive'),
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      longTasks: items('long-tasks')
        .map((task) => ({
          script: fileName(task.url ?? ''),
          startMs: task.startTime ?? Number.NaN,
          durationMs: task.duration ?? Number.NaN,
        }))
        .sort((a, b) => a.startMs - b.startMs),
      marks: items('user-timings').map((mark) => mark.name ?? ''),
      traceEndMs: items('metrics')[0]?.observedTraceEnd ?? Number.NaN,
      scripts: items('network-requests')
        .filter((request) => request.resourceType === 'Script')
        .map((request) => fileName(request.url ?? '')),
      warnings: lhr.runWarnings.map(String),
    };
  } finally {
    await chromium.stop();
  }
}
