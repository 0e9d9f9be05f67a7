/*
 * Runs the failure journeys with Node's own test runner: a fetch and a save without a server, and
 * a fetch that meets a wrongly typed field. The browser is shared, but each test starts its own
 * Firestore server through serverFor, because the tests stop it or fill it with bad data. The
 * servers use one fixed port, so one has to be stopped before the next can start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  cardNames,
  expectCards,
  expectNoToast,
  expectToast,
  firestorePort,
  launchBrowser,
  openPage,
  screenshot,
  spinner,
  waitForHome,
} from './support/app.mjs';
import { organisation, startFirestore, textOf } from './support/firestore.mjs';

/**
 * Each key is the accessible name of a form field, used by field both to fill it and to read it
 * back.
 */
const TYPED = {
  Name: 'Offline Makers Guild',
  Address: '5 Station Yard',
  Email: 'makers@example.org',
  'Phone number': '+1 555 0142',
  Website: 'makers.example.org',
  Services: 'Workshops\nTool loans',
};

const field = (page, hint) => page.getByRole('textbox', { name: hint, exact: true });
const addButton = (page) => page.getByRole('button', { name: 'Add', exact: true });

/** Waits until the first fetch has finished and shows nothing but the spacer. */
async function expectEmptyList(page) {
  // This wait also passes at once when there is no spinner yet, so it does not prove that a fetch
  // has run. Callers wait for a toast first.
  await spinner(page).waitFor({ state: 'hidden' });
  assert.deepEqual(await cardNames(page), []);
}

describe('failures', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // Returns the promise of close, so the runner waits for the browser to end.
  after(() => browser?.close());

  /** A server on the build's port for this journey only, stopped at its end if still running. */
  async function serverFor(t) {
    const db = await startFirestore(firestorePort());
    // Bound to this call's own server, so a test that starts two has both stopped. The first test
    // also stops its server itself, so stop must accept being called twice.
    t.after(() => db.stop());
    return db;
  }

  it('with the server stopped: an error toast and an empty list; a proposal keeps its texts and is stored once the server is back', async (t) => {
    let db = await serverFor(t);
    await db.reset([
      [
        'failApproved00000001',
        organisation({ name: 'Reachable Later', at: '2025-01-05T09:00:00Z' }),
      ],
    ]);
    // Stopped before the page opens, so that the app's first fetch already fails.
    await db.stop();

    const page = await openPage(browser, t);
    await waitForHome(page);
    const fetchError = await expectToast(page, /^Error for getting organisations: \S/);
    await expectEmptyList(page);
    await screenshot(page, 'server stopped', 'home');

    await page.getByRole('button', { name: 'Add organisation' }).tap();
    await page.getByRole('heading', { name: 'Add Organisation' }).waitFor();
    for (const [hint, text] of Object.entries(TYPED)) await field(page, hint).fill(text);
    await addButton(page).tap();
    const saveError = await expectToast(page, /^Error adding organisation: \S/);
    // The form is still open after the failed save; its fields are read next.
    await addButton(page).waitFor();
    for (const [hint, text] of Object.entries(TYPED)) {
      assert.equal(await field(page, hint).inputValue(), text, `${hint} keeps its text`);
    }
    await screenshot(page, 'server stopped', 'add failed');

    await expectNoToast(page);
    // The build has the server's port baked in: the server comes back on the same one.
    db = await serverFor(t);
    await addButton(page).tap();
    await expectToast(page, 'Organisation successfully added, Wait until Admin approve it.');
    await waitForHome(page);
    await expectEmptyList(page);
    const stored = await db.list();
    // Exactly one document is expected: none left over from the failed try and none stored twice
    // by the second tap.
    assert.deepEqual(
      stored.map((d) => [textOf(d, 'name'), textOf(d, 'services'), textOf(d, 'status')]),
      [[TYPED.Name, TYPED.Services, 'Pending']],
    );
    // The exact error wording is noted in the test output, as the patterns above accept any reason
    // after the prefix.
    t.diagnostic(`fetch error: ${fetchError}`);
    t.diagnostic(`save error: ${saveError}`);
  });

  it('a stored number under "phone" empties the list and shows the fetch error', async (t) => {
    const db = await serverFor(t);
    const wrong = organisation({ name: 'Wrong Phone Type', at: '2025-01-02T09:00:00Z' });
    // The digits are a string because Firestore's JSON form writes integers that way; the key is
    // what makes this a number instead of text.
    wrong.phone = { integerValue: '5550100' };
    await db.reset([
      ['typeGood000000000001', organisation({ name: 'Good One', at: '2025-01-03T09:00:00Z' })],
      ['typeWrongPhone000002', wrong],
      ['typeGood000000000003', organisation({ name: 'Good Two', at: '2025-01-01T09:00:00Z' })],
    ]);
    const page = await openPage(browser, t);
    await waitForHome(page);
    await expectToast(page, /^Error for getting organisations: \S/);
    // The two valid documents must be missing as well: one bad field fails the whole fetch.
    await expectEmptyList(page);
    await screenshot(page, 'wrong type', 'home');

    // Once the document is put right, "Refresh" lists all three.
    wrong.phone = { stringValue: '+1 555 0100' };
    // The corrected object is stored along with the other two, since the list is expected to show
    // all three.
    await db.reset([
      ['typeGood000000000001', organisation({ name: 'Good One', at: '2025-01-03T09:00:00Z' })],
      ['typeWrongPhone000002', wrong],
      ['typeGood000000000003', organisation({ name: 'Good Two', at: '2025-01-01T09:00:00Z' })],
    ]);
    await page.getByRole('button', { name: 'Refresh' }).tap();
    // Newest first: 3, 2 and 1 January.
    await expectCards(page, ['Good One', 'Wrong Phone Type', 'Good Two']);
  });
});
