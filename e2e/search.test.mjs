import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  expectCards,
  firestorePort,
  launchBrowser,
  openPage,
  screenshot,
  searchInput,
  waitForHome,
} from './support/app.mjs';
import { organisation, startFirestore } from './support/firestore.mjs';

// Newest first, so the list shows them in this order.
const NAMES = ['Riverside Arts Club', 'Art House', 'Heart Care', 'Smart Steps', 'Garden Friends'];
const fixtures = NAMES.map((name, i) => [
  `search${String(i).padStart(14, '0')}`,
  organisation({ name, at: `2025-04-${String(20 - i).padStart(2, '0')}T09:00:00Z` }),
]);

describe('name search', () => {
  let browser;
  let db;
  before(async () => {
    db = await startFirestore(firestorePort());
    await db.reset(fixtures);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await db?.stop();
  });

  it('narrows and reorders the list as the user types, and clearing restores it', async (t) => {
    const page = await openPage(browser, t);
    await waitForHome(page);
    await expectCards(page, NAMES);
    const search = searchInput(page);

    await search.tap();
    await search.pressSequentially('a');
    await expectCards(page, [
      'Art House',
      'Riverside Arts Club',
      'Heart Care',
      'Smart Steps',
      'Garden Friends',
    ]);
    await search.pressSequentially('rt');
    await expectCards(page, ['Art House', 'Riverside Arts Club', 'Heart Care', 'Smart Steps']);
    await screenshot(page, 'search', 'art');

    for (const [text, expected] of [
      ['ART', ['Art House', 'Riverside Arts Club', 'Heart Care', 'Smart Steps']],
      ['s', ['Smart Steps', 'Riverside Arts Club', 'Art House', 'Garden Friends']],
      [' arts', ['Riverside Arts Club']],
      ['xyz', []],
    ]) {
      await search.fill(text);
      await expectCards(page, expected);
    }
    await screenshot(page, 'search', 'no match');

    // Deleting characters widens the list again.
    await search.fill('sma');
    await expectCards(page, ['Smart Steps']);
    await search.press('Backspace');
    await search.press('Backspace');
    await expectCards(page, ['Smart Steps', 'Riverside Arts Club', 'Art House', 'Garden Friends']);

    await search.fill('');
    await expectCards(page, NAMES);
  });

  it('"Refresh" with text typed lists every fetched organisation; the next edit filters again', async (t) => {
    const page = await openPage(browser, t);
    await waitForHome(page);
    await expectCards(page, NAMES);
    const search = searchInput(page);
    await search.fill('garden');
    await expectCards(page, ['Garden Friends']);

    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expectCards(page, NAMES);
    assert.equal(await search.inputValue(), 'garden');
    await screenshot(page, 'search', 'refresh with text');

    await search.press('End');
    await search.pressSequentially('s');
    await expectCards(page, []);
    await search.press('Backspace');
    await expectCards(page, ['Garden Friends']);
  });
});
