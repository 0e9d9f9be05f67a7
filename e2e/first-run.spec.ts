// The README's first-run command, exactly as a user types it: `npm start` on a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OwnerClient } from 'local-firestore';
import { startServer } from 'local-firestore/server';
import { expectToast, screenshot } from './support/app';
import { terminalProblems, watchConsole } from './support/console';
import { expect, test } from './support/fixtures';
import { ORGANISATIONS, textOf } from './support/firestore';
import { groupAlive, portOpen, START_TIMEOUT, withNpmStart } from './support/npm.start';

const SAMPLE = 'Alder Lane Community Pantry';
const PROPOSAL = 'First Run Proposal';

test.describe('first run', () => {
  // The wait for the sample's button alone may use one whole START_TIMEOUT, so the test gets room
  // for several.
  test.describe.configure({ timeout: 4 * START_TIMEOUT });
  let workDir: string;
  test.beforeAll(() => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'velomira-first-run-'));
  });
  test.afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  test('`npm start` serves the app with the sample organisations, keeps a proposal, and Ctrl-C stops both servers', async ({
    page,
  }, testInfo) => {
    // The data folder's path is handed out of the callback, since the stored proposal is read back
    // after `npm start` has ended.
    const { dataDir: kept } = await withNpmStart(workDir, testInfo, async (started) => {
      const { firestorePort, webPort, moderationPort, dataDir, pid, output, exited, sawLine } =
        started;
      await sawLine(
        new RegExp(`^local-firestore listening on http://127\\.0\\.0\\.1:${firestorePort}$`),
      );
      const running = await sawLine(/Velomira is running: open (http\S+)/);
      const address = running.match(/open (http\S+)/)![1]!.replace(/[.,]$/, '');
      expect(address).toBe(`http://127.0.0.1:${webPort}`);
      // One banner, and nothing more while the page loads, lists and adds below.
      const banner = [
        `local-firestore listening on http://127.0.0.1:${firestorePort}`,
        `The app reaches the local Firestore server at 127.0.0.1:${firestorePort}.`,
        `Velomira is running: open ${address} (a phone-sized window suits it best).`,
        `The moderation page: open http://127.0.0.1:${moderationPort} and sign in as a moderator.`,
        // In another terminal, the admin tool must be told the server's port.
        `To become one: FIRESTORE_PORT=${firestorePort} npm run admin -- moderators add you@example.org (in another terminal).`,
        'Press Ctrl-C to stop the app, the moderation page and the local Firestore server.',
      ];
      // npm's own lines: the script's name and command.
      const said = () => output.filter((line) => line.trim() !== '' && !line.startsWith('> '));
      // Polled because the later lines may arrive after the one awaited above. `said` filters
      // `output` afresh at each call, so it sees lines added since.
      await expect.poll(said, { message: 'npm start to print its banner' }).toEqual(banner);

      // Watching starts before the page opens, so that messages from loading count too.
      const consoleProblems = watchConsole(page);
      await page.goto(address);
      await expect(page.getByRole('button', { name: `Service, ${SAMPLE}` })).toBeVisible({
        timeout: START_TIMEOUT,
      });
      await screenshot(page, 'first run', 'home');

      await page.getByRole('button', { name: 'Add organisation' }).tap();
      // Nothing that makes a newcomer think the app is broken, in the browser or the terminal.
      await expect(page.getByRole('heading', { name: 'Add Organisation' })).toBeVisible();
      expect(consoleProblems(), 'console errors and warnings').toEqual([]);
      expect(terminalProblems(output), 'npm start warnings and errors').toEqual([]);
      await page.getByRole('textbox', { name: 'Name', exact: true }).fill(PROPOSAL);
      await page.getByRole('button', { name: 'Add', exact: true }).tap();
      await expectToast(page, 'Organisation successfully added, Wait until Admin approve it.');
      await page.close();
      // `output` keeps everything from the start, so one extra line, wherever it came, breaks this
      // equality.
      expect(said(), 'npm start after a page load, a list and a proposal').toEqual(banner);

      // A negative pid signals the whole process group, as Ctrl-C in a terminal does; the plain
      // pid would reach one process only.
      process.kill(-pid, 'SIGINT');
      const { code, signal } = await exited;
      // Both endings count as a proper stop: exit code 0, or death by the signal itself. In the
      // second case `code` is null and the message names the signal instead.
      expect(code === 0 || signal === 'SIGINT', `npm start ended with ${code ?? signal}`).toBe(
        true,
      );
      await expect
        .poll(() => said().at(-1), { message: 'the closing line' })
        .toBe(
          `Stopped the app, the moderation page and the local Firestore server; the data is kept in ${dataDir}.`,
        );
      // The awaited exit is that of one process; others in its group may take a little longer,
      // hence the polls here and for the ports.
      await expect
        .poll(() => groupAlive(pid), { message: 'every process of `npm start` to end' })
        .toBe(false);
      await expect
        .poll(() => portOpen(firestorePort), { message: 'the Firestore port is open' })
        .toBe(false);
      await expect.poll(() => portOpen(webPort), { message: 'the web port is open' }).toBe(false);
    });

    // The proposal is in the data folder for the next start, next to the samples.
    const server = await startServer({ port: 0, dataDir: kept, seed: false });
    // With `seed: false` this server adds no samples of its own, so a sample found here was stored
    // by `npm start`.
    try {
      const docs = await new OwnerClient(server.url, server.projectId).list(ORGANISATIONS);
      const names = docs.map((d) => d.fields.name);
      expect(names, 'the samples were seeded').toContainEqual({ stringValue: SAMPLE });
      const proposals = docs.filter((d) => textOf(d, 'name') === PROPOSAL);
      // Comparing the list of statuses also checks the count: a proposal saved twice would give
      // two entries, and a lost one an empty list.
      expect(proposals.map((d) => textOf(d, 'status'))).toEqual(['Pending']);
    } finally {
      // Runs even when an expectation above throws, so the server has let go of the folder before
      // afterAll deletes it.
      await server.stop();
    }
  });
});
