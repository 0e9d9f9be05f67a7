// The README's first-run command, exactly as a user types it: `npm start` on a fresh data folder.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startServer } from '../local-firestore/src/server.ts';
import { listDocuments } from '../local-firestore/src/testing.ts';
import { expectToast, launchBrowser, openPage, screenshot, waitFor } from './support/app.mjs';
import { freePort } from './support/net.mjs';

/**
 * The folder above this one, where `npm start` has to be run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE = 'Alder Lane Community Pantry';
const PROPOSAL = 'First Run Proposal';

/** True while any process of the group is alive. */
function groupAlive(pgid) {
  try {
    // Signal 0 delivers nothing and just tests whether the group, named by the negative number,
    // exists. It throws when no process is left.
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    // Not being permitted to signal a process means that it exists, so this counts as alive.
    return error.code === 'EPERM';
  }
}

/**
 * Resolves to true once a connection is made and to false on any connection error, such as a
 * refusal. It does not reject, so callers can compare the answer directly.
 */
function portOpen(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('first run', () => {
  let browser;
  let workDir;
  before(async () => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'velomira-first-run-'));
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    rmSync(workDir, { recursive: true, force: true });
  });

  it('`npm start` serves the app with the sample organisations, keeps a proposal, and Ctrl-C stops both servers', async (t) => {
    const firestorePort = await freePort();
    const webPort = await freePort();
    // Just a path: the test does not create the folder, so `npm start` begins without any data.
    const dataDir = path.join(workDir, 'data');
    // A copy, so the deletions below leave the test process's own environment alone.
    const env = {
      ...process.env,
      FIRESTORE_PORT: String(firestorePort),
      WEB_PORT: String(webPort),
      FIRESTORE_DATA: dataDir,
    };
    delete env.DISPLAY; // no phone window on a desktop
    delete env.WAYLAND_DISPLAY;

    // Its own process group, so the Ctrl-C below reaches every process, as a terminal's does.
    const app = spawn('npm', ['start'], {
      cwd: root,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Lines of both output streams in order of arrival. sawLine searches them, and the catch below
    // prints them all.
    const output = [];
    // Listening starts right after the spawn, since the event fires once. The promise keeps its
    // result until it is awaited after the Ctrl-C.
    const exited = new Promise((resolve) =>
      app.once('exit', (code, signal) => resolve({ code, signal })),
    );
    // Ends whatever is left when the test fails before its own Ctrl-C. The check comes first
    // because signalling a group that is gone throws.
    t.after(() => {
      if (groupAlive(app.pid)) process.kill(-app.pid, 'SIGKILL');
    });
    for (const stream of [app.stdout, app.stderr]) {
      readline.createInterface({ input: stream }).on('line', (line) => output.push(line));
    }
    // Searches everything printed so far on each try, so a line that came before the call is found
    // too. If none matches within two minutes, the last five lines serve as the hint.
    const sawLine = (pattern) =>
      waitFor(
        `the line ${pattern}`,
        async () => {
          const hit = output.find((line) => pattern.test(line));
          return { ok: hit !== undefined, value: hit, seen: output.slice(-5) };
        },
        { timeout: 120000, interval: 200 },
      );

    try {
      await sawLine(
        new RegExp(`^local-firestore listening on http://127\\.0\\.0\\.1:${firestorePort}$`),
      );
      await sawLine(new RegExp(`Waiting on http://localhost:${webPort}`));
      const running = await sawLine(/Velomira is running: open (http\S+)/);
      // The pattern takes everything up to the next space, so a full stop or comma right after the
      // address is cut off here.
      const address = running.match(/open (http\S+)/)[1].replace(/[.,]$/, '');
      assert.equal(address, `http://localhost:${webPort}`);

      const page = await openPage(browser, t, address);
      // The first request waits for the dev bundle to be built.
      await page
        .getByRole('button', { name: `Services of ${SAMPLE}` })
        .waitFor({ timeout: 120000 });
      await screenshot(page, 'first run', 'home');

      await page.getByRole('button', { name: 'Add organisation' }).tap();
      await page.getByRole('textbox', { name: 'Name', exact: true }).fill(PROPOSAL);
      await page.getByRole('button', { name: 'Add', exact: true }).tap();
      await expectToast(page, 'Organisation successfully added, Wait until Admin approve it.');
      await page.close();

      // The process was spawned detached, so its pid is also the id of its group, and the minus
      // sign sends the signal to every member.
      process.kill(-app.pid, 'SIGINT');
      const { code, signal } = await exited;
      // npm may exit with 0 or be ended by the interrupt itself; in the second case code is null
      // and the message shows the signal.
      assert.ok(code === 0 || signal === 'SIGINT', `npm start ended with ${code ?? signal}`);
      // The exit above is npm's own. Processes it started may take a little longer, and the port
      // checks make sense once they are gone.
      await waitFor('every process of `npm start` to end', async () => ({
        ok: !groupAlive(app.pid),
        seen: 'still running',
      }));
      assert.equal(await portOpen(firestorePort), false, 'the Firestore port is closed');
      assert.equal(await portOpen(webPort), false, 'the web port is closed');
    } catch (error) {
      // Shows what the command printed, then throws the error again so that the test still fails.
      t.diagnostic(`npm start printed:\n${output.join('\n')}`);
      throw error;
    }

    // The proposal is in the data folder for the next start, next to the samples.
    const server = await startServer({ port: 0, dataDir, seed: false });
    // Seeding is off for this second start, so the sample must come from the folder the first run
    // left behind.
    try {
      const docs = await listDocuments(
        { url: server.url, projectId: server.projectId },
        'organisations',
      );
      // A document without a name gives undefined here instead of breaking the whole check.
      const names = docs.map((d) => d.fields.name?.stringValue);
      assert.ok(names.includes(SAMPLE), 'the samples were seeded');
      const proposals = docs.filter((d) => d.fields.name?.stringValue === PROPOSAL);
      // One entry is expected: an empty list would mean the proposal was lost, two entries that it
      // was stored twice.
      assert.deepEqual(
        proposals.map((d) => d.fields.status?.stringValue),
        ['Pending'],
      );
    } finally {
      // Runs after a failed check too, so the server has let go of the folder before the after
      // hook deletes it.
      await server.stop();
    }
  });
});
