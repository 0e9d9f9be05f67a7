// `npm start` serves the moderation page beside the app, on MODERATION_PORT, against its server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { stripVTControlCharacters } from 'node:util';

import { freePort } from 'local-firestore/testing';
import { OwnerClient } from 'local-firestore';
import { terminalProblems } from './support/console';
import { organisation, ORGANISATIONS, textOf } from './support/firestore';
import {
  card,
  expect,
  makeAccount,
  poppinsFaces,
  PROJECT,
  signInAsModerator,
  status,
  test,
} from './support/moderation';

const root = path.resolve(__dirname, '..');
const START_TIMEOUT = 120_000;

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

test('`npm start` prints the moderation page’s address, where a moderator approves a proposal', async ({
  page,
}, testInfo) => {
  test.setTimeout(3 * START_TIMEOUT);
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'velomira-moderation-start-'));
  const [firestorePort, webPort, moderationPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FIRESTORE_PORT: String(firestorePort),
    WEB_PORT: String(webPort),
    MODERATION_PORT: String(moderationPort),
    FIRESTORE_DATA: path.join(workDir, 'data'),
  };
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const app = spawn('npm', ['start'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = app.pid!;
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => app.once('exit', () => resolve()));
  for (const stream of [app.stdout, app.stderr]) {
    readline
      .createInterface({ input: stream })
      .on('line', (line) => output.push(stripVTControlCharacters(line)));
  }
  try {
    await expect
      .poll(() => output.some((line) => /The moderation page: open /.test(line)), {
        timeout: START_TIMEOUT,
      })
      .toBe(true);
    const running = output.findIndex((line) => /Velomira is running: open /.test(line));
    const line = output.find((l) => /The moderation page: open /.test(l))!;
    // Printed right beside the app's address.
    expect(output.indexOf(line)).toBe(running + 1);
    const address = line.match(/open (http\S+)/)![1]!;
    expect(address).toBe(`http://127.0.0.1:${moderationPort}`);

    // The dev server hands out the page, not the repository or the server's data folder.
    for (const file of [
      path.join(root, 'package.json'),
      path.join(workDir, 'data', 'auth.secret'),
    ]) {
      const response = await fetch(`${address}/@fs${file}`);
      expect(response.status, file).toBe(403);
    }

    const serverUrl = `http://127.0.0.1:${firestorePort}`;
    await new OwnerClient(serverUrl, PROJECT).put(
      `${ORGANISATIONS}/firstRunProposal0001`,
      organisation({ name: 'First Run Proposal', at: '2026-03-03T10:00:00Z', status: 'Pending' }),
    );
    await makeAccount(serverUrl, 'owner.moderator@example.org', { moderator: true });
    await signInAsModerator(page, address, 'owner.moderator@example.org');
    expect(await poppinsFaces(page)).toEqual(['400 loaded', '600 loaded']);
    await card(page, 'First Run Proposal')
      .getByRole('button', { name: 'Approve “First Run Proposal”' })
      .click();
    await expect(status(page)).toHaveText('Approved: “First Run Proposal”.');
    const stored = await new OwnerClient(serverUrl, PROJECT).get(
      `${ORGANISATIONS}/firstRunProposal0001`,
    );
    expect(textOf(stored, 'status')).toBe('Approved');
    expect(terminalProblems(output), 'npm start warnings and errors').toEqual([]);

    process.kill(-pid, 'SIGINT');
    await exited;
    await expect.poll(() => portOpen(moderationPort)).toBe(false);
  } catch (error) {
    await testInfo.attach('npm start output', {
      body: output.join('\n'),
      contentType: 'text/plain',
    });
    throw error;
  } finally {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already ended.
    }
    rmSync(workDir, { recursive: true, force: true });
  }
});
