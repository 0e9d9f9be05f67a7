import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  cardNames,
  expectCards,
  firestorePort,
  launchBrowser,
  openPage,
  screenshot,
  searchInput,
  spinner,
  waitFor,
  waitForHome,
} from './support/app.mjs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sampleDocumentFields, sampleOrganisations } from '../local-firestore/src/testing.ts';
import { organisation, startFirestore } from './support/firestore.mjs';

// `E2E_UPDATE_DOCS=1 npm run test:e2e` renews the README's screenshot.
const DOCS_SCREENSHOT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'docs',
  'home.png',
);

describe('splash and home screen', () => {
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

  it('shows the splash for about 3 s, then the approved organisations newest first', async (t) => {
    await db.reset([
      [
        'approvedOldest000001',
        organisation({ name: 'Oak Tree Foodbank', at: '2025-03-01T10:00:00Z' }),
      ],
      [
        'approvedNewest000002',
        organisation({ name: 'Brook Street Choir', at: '2025-03-03T10:00:00Z' }),
      ],
      [
        'approvedMiddle000003',
        organisation({
          name: 'Canal Side Repair Café',
          at: '2025-03-02T10:00:00Z',
          address: '9 Lock Road, Eastmere',
          phone: '+1 555 0199',
          email: 'fix@canalside.example.org',
          website: 'canalside.example.org',
        }),
      ],
      [
        'pendingNewest0000004',
        organisation({ name: 'Not Yet Approved', at: '2025-03-09T10:00:00Z', status: 'Pending' }),
      ],
    ]);
    const page = await openPage(browser, t);

    await page.getByText('Velomira', { exact: true }).waitFor();
    const splashSeen = Date.now();
    assert.ok(await page.getByText('Corvanis', { exact: true }).isVisible());
    assert.ok(await page.getByRole('img', { name: 'Velomira logo' }).isVisible());
    await screenshot(page, 'home', 'splash');

    // Taps on the splash do nothing, and it stays for its full time.
    await page.touchscreen.tap(195, 400);
    await page.waitForTimeout(1500);
    assert.ok(await page.getByText('Corvanis', { exact: true }).isVisible());
    assert.equal(await searchInput(page).count(), 0);

    await waitForHome(page);
    const splashMs = Date.now() - splashSeen;
    assert.ok(splashMs >= 2500 && splashMs < 8000, `splash lasted ${splashMs} ms`);
    assert.equal(await page.getByText('Corvanis', { exact: true }).count(), 0);

    await expectCards(page, ['Brook Street Choir', 'Canal Side Repair Café', 'Oak Tree Foodbank']);
    for (const text of [
      '9 Lock Road, Eastmere',
      '+1 555 0199',
      'fix@canalside.example.org',
      'canalside.example.org',
    ]) {
      assert.ok(await page.getByText(text, { exact: true }).isVisible(), `${text} is shown`);
    }
    assert.equal(await page.getByText('Not Yet Approved').count(), 0);
    assert.ok(await page.getByRole('button', { name: 'Refresh' }).isVisible());
    assert.ok(await page.getByRole('button', { name: 'Add organisation' }).isVisible());
    await screenshot(page, 'home', 'list');
  });

  it('shows only the spacer when nothing is approved', async (t) => {
    await db.reset([
      [
        'pendingOnly000000001',
        organisation({ name: 'Waiting Room', at: '2025-03-01T10:00:00Z', status: 'Pending' }),
      ],
      [
        'lowerCaseStatus00002',
        organisation({ name: 'Lower Case', at: '2025-03-02T10:00:00Z', status: 'approved' }),
      ],
    ]);
    const page = await openPage(browser, t);
    await waitForHome(page);
    await spinner(page).waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    assert.deepEqual(await cardNames(page), []);
    await screenshot(page, 'home', 'empty');
  });

  it('lists the sample organisations of a first run, newest first', async (t) => {
    await db.reset(sampleOrganisations.map((sample) => [sample.id, sampleDocumentFields(sample)]));
    const newestFirst = [...sampleOrganisations]
      .sort((a, b) => b.dateTime.localeCompare(a.dateTime))
      .map((sample) => sample.name);
    const page = await openPage(browser, t);
    await waitForHome(page);
    // The list builds cards as they come into view: compare what is on screen with the head.
    const shown = await waitFor('the first sample cards', async () => {
      const seen = await cardNames(page);
      return {
        ok:
          seen.length > 0 &&
          JSON.stringify(seen) === JSON.stringify(newestFirst.slice(0, seen.length)),
        value: seen,
        seen,
      };
    });
    assert.ok(shown.length >= 3, `${shown.length} cards shown`);
    await screenshot(page, 'home', 'samples');
    if (process.env.E2E_UPDATE_DOCS === '1') {
      await page.screenshot({ path: DOCS_SCREENSHOT, scale: 'css' });
    }
  });
});
