import path from 'node:path';

import { sampleDocumentFields, sampleOrganisations } from 'local-firestore/testing';
import {
  cardNames,
  expectCards,
  expectHome,
  nextFrames,
  screenshot,
  searchInput,
  spinner,
} from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

// `E2E_UPDATE_DOCS=1 npm run test:e2e` renews the README's screenshot.
const DOCS_SCREENSHOT = path.resolve(__dirname, '..', 'docs', 'home.png');

test.describe('splash and home screen', () => {
  test('shows the splash for about 3 s, then the approved organisations newest first', async ({
    page,
    firestore,
  }) => {
    await firestore.reset([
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
    await page.goto('/');

    await expect(page.getByText('Velomira', { exact: true })).toBeVisible();
    const splashSeen = Date.now();
    await expect(page.getByText('Corvanis', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Velomira logo' })).toBeVisible();
    await screenshot(page, 'home', 'splash');

    // Taps on the splash do nothing, and it stays for its full time.
    await page.touchscreen.tap(195, 400);
    await expect(page.getByText('Corvanis', { exact: true })).toBeVisible();
    await expect(searchInput(page)).toHaveCount(0);

    await expectHome(page);
    const splashMs = Date.now() - splashSeen;
    expect(splashMs, 'how long the splash lasted').toBeGreaterThanOrEqual(2500);
    expect(splashMs, 'how long the splash lasted').toBeLessThan(8000);
    await expect(page.getByText('Corvanis', { exact: true })).toHaveCount(0);

    await expectCards(page, ['Brook Street Choir', 'Canal Side Repair Café', 'Oak Tree Foodbank']);
    for (const text of [
      '9 Lock Road, Eastmere',
      '+1 555 0199',
      'fix@canalside.example.org',
      'canalside.example.org',
    ]) {
      await expect(page.getByText(text, { exact: true }), `${text} is shown`).toBeVisible();
    }
    await expect(page.getByText('Not Yet Approved')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add organisation' })).toBeVisible();
    await screenshot(page, 'home', 'list');
  });

  test('shows only the spacer when nothing is approved', async ({ page, firestore }) => {
    await firestore.reset([
      [
        'pendingOnly000000001',
        organisation({ name: 'Waiting Room', at: '2025-03-01T10:00:00Z', status: 'Pending' }),
      ],
      [
        'lowerCaseStatus00002',
        organisation({ name: 'Lower Case', at: '2025-03-02T10:00:00Z', status: 'approved' }),
      ],
    ]);
    const fetched = page.waitForResponse((response) => response.url().endsWith(':runQuery'));
    await page.goto('/');
    await expectHome(page);
    await fetched;
    await expect(spinner(page)).toBeHidden();
    // The answer has arrived and the spinner is gone: whatever the list holds is drawn by now.
    await nextFrames(page);
    await expect.poll(() => cardNames(page)).toEqual([]);
    await screenshot(page, 'home', 'empty');
  });

  test('lists the sample organisations of a first run, newest first', async ({
    page,
    firestore,
  }) => {
    await firestore.reset(
      sampleOrganisations.map((sample) => [sample.id, sampleDocumentFields(sample)] as const),
    );
    const newestFirst = [...sampleOrganisations]
      .sort((a, b) => b.dateTime.localeCompare(a.dateTime))
      .map((sample) => sample.name);
    await page.goto('/');
    await expectHome(page);
    // The list builds cards as they come into view: compare what is on screen with the head.
    await expect
      .poll(async () => (await cardNames(page)).slice(0, 3), { message: 'the first sample cards' })
      .toEqual(newestFirst.slice(0, 3));
    const shown = await cardNames(page);
    expect(shown).toEqual(newestFirst.slice(0, shown.length));
    await screenshot(page, 'home', 'samples');
    if (process.env.E2E_UPDATE_DOCS === '1') {
      await page.screenshot({ path: DOCS_SCREENSHOT, scale: 'css' });
    }
  });
});
