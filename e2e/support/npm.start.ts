// `npm start` as a newcomer runs it in a terminal, on ports and a data folder of the test's own.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { stripVTControlCharacters } from 'node:util';

import { expect, type TestInfo } from '@playwright/test';
import { freePort } from 'local-firestore/testing';

const root = path.resolve(__dirname, '..', '..');
/** The first page load waits for Metro to build the dev bundle. */
export const START_TIMEOUT = 120_000;

export interface NpmStart {
  firestorePort: number;
  webPort: number;
  moderationPort: number;
  dataDir: string;
  /** The process group's id: `process.kill(-pid, 'SIGINT')` is a terminal's Ctrl-C. */
  pid: number;
  /** Every line printed so far, on either stream, without colour codes. */
  output: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends whatever of the group is still running. */
  kill(): void;
  /** The first line printed that matches `pattern`, once there is one. */
  sawLine(pattern: RegExp): Promise<string>;
}

/**
 * `npm start` running for `journey`: a failing test keeps what it printed, and whatever of it is
 * still running ends afterwards.
 */
export async function withNpmStart(
  workDir: string,
  testInfo: TestInfo,
  journey: (started: NpmStart) => Promise<void>,
): Promise<NpmStart> {
  const started = await startNpmStart(workDir);
  try {
    await journey(started);
  } catch (error) {
    await testInfo.attach('npm start output', {
      body: started.output.join('\n'),
      contentType: 'text/plain',
    });
    throw error;
  } finally {
    started.kill();
  }
  return started;
}

export async function startNpmStart(workDir: string): Promise<NpmStart> {
  const firestorePort = await freePort();
  const webPort = await freePort();
  const moderationPort = await freePort();
  const dataDir = path.join(workDir, 'data');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FIRESTORE_PORT: String(firestorePort),
    WEB_PORT: String(webPort),
    MODERATION_PORT: String(moderationPort),
    FIRESTORE_DATA: dataDir,
  };
  // The developer's own server address would win over this test's FIRESTORE_PORT.
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
  delete env.DISPLAY; // no phone window on a desktop
  delete env.WAYLAND_DISPLAY;
  // A newcomer's shell, not CI's: under CI=true Metro adds a line that watch mode is off.
  delete env.CI;

  // Its own process group, so that Ctrl-C reaches every process, as a terminal's does.
  const app = spawn('npm', ['start'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = app.pid!;
  const output: string[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    app.once('exit', (code, signal) => resolve({ code, signal })),
  );
  for (const stream of [app.stdout, app.stderr]) {
    // Colour codes (the runner asks for colour) would split the texts looked for.
    readline
      .createInterface({ input: stream })
      .on('line', (line) => output.push(stripVTControlCharacters(line)));
  }
  return {
    firestorePort,
    webPort,
    moderationPort,
    dataDir,
    pid,
    output,
    exited,
    kill: () => {
      if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    },
    sawLine: async (pattern) => {
      await expect
        .poll(() => output.some((line) => pattern.test(line)), {
          message: `npm start to print ${pattern}`,
          timeout: START_TIMEOUT,
        })
        .toBe(true);
      return output.find((line) => pattern.test(line))!;
    },
  };
}

/** True while any process of the group is alive. */
export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
