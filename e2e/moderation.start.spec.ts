// `npm start` serves the moderation page beside the app, on MODERATION_PORT, against its server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OwnerClient } from 'local-firestore';
import { terminalProblems } from './support/console';
import { ORGANISATIONS, pending, textOf } from './support/firestore';
import {
  card,
  expect,
  PASSWORD,
  poppinsFaces,
  PROJECT,
  signInAsModerator,
  status,
  test,
} from './support/moderation';
import { portOpen, START_TIMEOUT, withNpmStart } from './support/npm.start';

const root = path.resolve(__dirname, '..');

/** A command as typed into another terminal, one without npm start's settings; `input` on stdin. */
function inAnotherTerminal(command: string, input: string) {
  const env = { ...process.env };
  for (const name of ['FIRESTORE_PORT', 'FIRESTORE_EMULATOR_HOST', 'FIRESTORE_DATA'])
    delete env[name];
  const child = spawn('sh', ['-c', command], { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
  let said = '';
  child.stdout.on('data', (chunk: Buffer) => (said += chunk));
  child.stderr.on('data', (chunk: Buffer) => (said += chunk));
  child.stdin.end(input);
  return new Promise<{ code: number | null; said: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, said })),
  );
}

test('`npm start` prints the moderation page’s address, where a moderator approves a proposal', async ({
  page,
}, testInfo) => {
  test.setTimeout(3 * START_TIMEOUT);
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'velomira-moderation-start-'));
  try {
    await withNpmStart(workDir, testInfo, async (started) => {
      const { firestorePort, moderationPort, pid, output, exited, sawLine } = started;
      await sawLine(/The moderation page: open /);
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
        pending('First Run Proposal', '2026-03-03T10:00:00Z'),
      );
      // The banner's command, as printed, from another terminal.
      const become = (await sawLine(/^To become one: /))
        .replace(/^To become one: /, '')
        .replace(/ \(in another terminal\)\.$/, '');
      const made = await inAnotherTerminal(`${become} --password-stdin`, `${PASSWORD}\n`);
      expect(made, 'the banner’s command to become a moderator').toMatchObject({ code: 0 });
      await signInAsModerator(page, address, 'you@example.org');
      await expect.poll(() => poppinsFaces(page)).toEqual(['400 loaded', '600 loaded']);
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
    });
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
});
