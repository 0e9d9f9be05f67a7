import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  expectCards,
  expectNoToast,
  expectToast,
  firestorePort,
  launchBrowser,
  openPage,
  screenshot,
  searchInput,
  waitForHome,
} from './support/app.mjs';
import { organisation, startFirestore, textOf } from './support/firestore.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SUCCESS = 'Organisation successfully added, Wait until Admin approve it.';
const APPROVED = ['Hill Top Library', 'Brookside Allotments'];
const FIELDS = ['Name', 'Address', 'Email', 'Phone number', 'Website', 'Services'];

const field = (page, hint) => page.getByRole('textbox', { name: hint, exact: true });

async function openForm(page) {
  await page.getByRole('button', { name: 'Add organisation' }).tap();
  await page.getByRole('heading', { name: 'Add Organisation' }).waitFor();
}

describe('add-organisation form', () => {
  let browser;
  let db;
  before(async () => {
    db = await startFirestore(firestorePort());
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await db?.stop();
  });

  async function knownDatabase() {
    await db.reset([
      ['addApprovedNewest001', organisation({ name: APPROVED[0], at: '2025-02-02T09:00:00Z' })],
      ['addApprovedOlder0002', organisation({ name: APPROVED[1], at: '2025-02-01T09:00:00Z' })],
    ]);
  }

  it('refuses an empty name, stores a proposal as pending, and lists it once approved', async (t) => {
    await knownDatabase();
    const page = await openPage(browser, t);
    await waitForHome(page);
    await expectCards(page, APPROVED);
    await searchInput(page).fill('hill');
    await expectCards(page, ['Hill Top Library']);

    await openForm(page);
    for (const hint of FIELDS) assert.equal(await field(page, hint).inputValue(), '');
    await screenshot(page, 'add', 'empty form');

    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await expectToast(page, 'Name field is required');
    await expectNoToast(page);
    await field(page, 'Name').fill('   ');
    await field(page, 'Address').fill('1 Hill Road');
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await expectToast(page, 'Name field is required');
    await screenshot(page, 'add', 'name required');
    assert.equal(await field(page, 'Address').inputValue(), '1 Hill Road');
    assert.equal((await db.list()).length, 2);

    await field(page, 'Name').fill('  River Hall  ');
    await field(page, 'Address').fill('');
    await field(page, 'Email').fill('   ');
    await field(page, 'Phone number').fill('  12 34  ');
    await field(page, 'Services').fill('Home delivery\nSaturday  lunches\n');
    await screenshot(page, 'add', 'filled');
    await page.getByRole('button', { name: 'Add', exact: true }).tap();

    await expectToast(page, SUCCESS);
    await waitForHome(page);
    // A fresh home screen: empty search, a new fetch, and the proposal not listed.
    assert.equal(await searchInput(page).inputValue(), '');
    await expectCards(page, APPROVED);
    await screenshot(page, 'add', 'back home');
    assert.equal(await page.getByRole('heading', { name: 'Add Organisation' }).count(), 0);

    const stored = (await db.list()).filter((d) => textOf(d, 'name') === 'River Hall');
    assert.equal(stored.length, 1);
    const [proposal] = stored;
    assert.deepEqual(Object.keys(proposal.fields).sort(), [
      'address',
      'dateTime',
      'email',
      'isAdmin',
      'name',
      'phone',
      'services',
      'status',
      'website',
    ]);
    assert.deepEqual(proposal.fields.isAdmin, { booleanValue: true });
    assert.ok('timestampValue' in proposal.fields.dateTime);
    assert.deepEqual(
      Object.fromEntries(
        ['address', 'email', 'phone', 'website', 'services', 'status'].map((k) => [
          k,
          textOf(proposal, k),
        ]),
      ),
      {
        address: 'Not available',
        email: 'Not available',
        phone: '12 34',
        website: 'Not available',
        services: 'Home delivery\nSaturday  lunches',
        status: 'Pending',
      },
    );

    // An administrator approves it with the command line; "Refresh" then lists it first.
    const { stdout } = await promisify(execFile)(
      path.join(root, 'node_modules', '.bin', 'local-firestore'),
      ['approve', proposal.id, '--url', db.url],
      { cwd: root },
    );
    assert.equal(stdout.trim(), `approved ${proposal.id}`);
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expectCards(page, ['River Hall', ...APPROVED]);
    await screenshot(page, 'add', 'approved and refreshed');
  });

  it('the back arrow leaves the form without storing, and the home screen is as it was', async (t) => {
    await knownDatabase();
    const page = await openPage(browser, t);
    let queries = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(':runQuery')) queries += 1;
    });
    await waitForHome(page);
    await expectCards(page, APPROVED);
    await searchInput(page).fill('brook');
    await expectCards(page, ['Brookside Allotments']);
    const queriesBefore = queries;

    await openForm(page);
    await field(page, 'Name').fill('Never Sent');
    await field(page, 'Services').fill('Nothing');
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Add Organisation' }).waitFor({ state: 'hidden' });
    assert.equal(await searchInput(page).inputValue(), 'brook');
    await expectCards(page, ['Brookside Allotments']);
    assert.equal(queries, queriesBefore, 'no new fetch');
    assert.equal((await db.list()).length, 2);

    await openForm(page);
    for (const hint of FIELDS) assert.equal(await field(page, hint).inputValue(), '');
  });
});
