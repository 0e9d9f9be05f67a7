/*
 * Runs the local server as a child process and hands back its address, its process id and a way to
 * stop it. The start resolves only when the child prints its listening address, and rejects if it
 * exits first or 30 seconds pass. The child is tied to this process, whose exit, SIGINT or SIGTERM
 * sends it SIGTERM.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { PROJECT_RULES } from './rules';

const ROOT = path.resolve(__dirname, '../..');
const CLI = path.join(ROOT, 'local-firestore/bin/local-firestore.js');

export interface ServerProcess {
  /** The server's process id, to read its CPU time from. */
  pid: number | undefined;
  url: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}

/** The local server's own command line in a process of its own, in memory, no samples, the project's rules. */
export async function startServerProcess(
  projectId: string,
  port = 0,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      CLI,
      'start',
      '--memory',
      '--no-seed',
      '--port',
      String(port),
      '--project',
      projectId,
      '--rules',
      PROJECT_RULES,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  // Never leave the server behind, whatever ends this process.
  const stopChild = () => child.kill('SIGTERM');
  process.once('exit', stopChild);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopChild();
      // A signal listener replaces Node's default termination, so without this call the process
      // would live on.
      process.exit(1);
    });
  }
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The local server did not start')), 30_000);
    child.once('exit', (code) => reject(new Error(`The local server exited (${code})`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  return {
    pid: child.pid,
    url,
    port: Number(new URL(url).port),
    projectId,
    stop: () =>
      new Promise<void>((resolve) => {
        // A past exit emits no second event, so waiting for one would never resolve.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
