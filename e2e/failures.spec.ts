/*
 * Drives the app through two kinds of failed fetch, a Firestore server that is down and a stored
 * document with a field of the wrong type, and expects an error toast and an empty list from both.
 * Each test then removes the cause and goes on in the same page without a reload. Documents are
 * stored before the page opens, because the home screen fetches as it loads.
 */
import type { Page } from '@playwright/test';

import {
  cardNames,
  expectCards,
  expectHome,
  expectNoToast,
  expectToast,
  formField,
  nextFrames,
  screenshot,
  spinner,
} from './support/app';
import { expect, test } from './support/fixtures';
import { organisation, textOf } from './support/firestore';

/**
 * The keys are the hints by which formField finds the inputs, so a hint changed in the form must
 * change here too. The line break in Services has to survive the failed save and the stored copy.
 */
const TYPED = {
  Name: 'Offline Makers Guild',
  Address: '5 Station Yard',
  Email: 'makers@example.org',
  'Phone number': '+1 555 0142',
  Website: 'makers.example.org',
  Services: 'Workshops\nTool loans',
};

/**
 * Without `exact`, Playwright matches part of a name, so "Add organisation" would match as well.
 */
const addButton = (page: Page) => page.getByRole('button', { name: 'Add', exact: true });

/** Expects the first fetch to have finished and to show nothing but the spacer. */
async function expectEmptyList(page: Page): Promise<void> {
  // No cards while the spinner shows may only mean "not yet", and the poll below passes at its
  // first empty reading. So the fetch must end, and frames pass, before the cards are counted.
  await expect(spinner(page)).toBeHidden();
  await nextFrames(page);
  await expect.poll(() => cardNames(page)).toEqual([]);
}

test.describe('failures', () => {
  test('with the server stopped: an error toast and an empty list; a proposal keeps its texts and is stored once the server is back', async ({
    page,
    firestore,
  }) => {
    await firestore.reset([
      [
        'failApproved00000001',
        organisation({ name: 'Reachable Later', at: '2025-01-05T09:00:00Z' }),
      ],
    ]);
    await firestore.stop();
    // Every console line the page writes but the browser's own notes of failed requests.
    const consoleLines: string[] = [];
    // Attached before the page opens, or the first fetch's line would be missed.
    page.on('console', (message) => {
      if (!message.text().startsWith('Failed to load resource')) {
        consoleLines.push(`[${message.type()}] ${message.text()}`);
      }
    });

    await page.goto('/');
    await expectHome(page);
    const fetchError = await expectToast(page, /^Error for getting organisations: \S/);
    await expectEmptyList(page);
    await screenshot(page, 'server stopped', 'home');

    await page.getByRole('button', { name: 'Add organisation' }).tap();
    await expect(page.getByRole('heading', { name: 'Add Organisation' })).toBeVisible();
    for (const [hint, text] of Object.entries(TYPED)) await formField(page, hint).fill(text);
    await addButton(page).tap();
    const saveError = await expectToast(page, /^Error adding organisation: \S/);
    await expect(addButton(page)).toBeVisible();
    for (const [hint, text] of Object.entries(TYPED)) {
      await expect(formField(page, hint), `${hint} keeps its text`).toHaveValue(text);
    }
    await screenshot(page, 'server stopped', 'add failed');
    // The store's one line for each failure, in order; none of the SDK's own, which would show
    // the request with the typed texts.
    expect(consoleLines).toEqual([
      `[log] Error retrieving organisations: ${fetchError.replace(/^Error for getting organisations: /, '')}`,
      `[log] Error saving organisation: ${saveError.replace(/^Error adding organisation: /, '')}`,
    ]);

    await expectNoToast(page);
    // The build has the server's port baked in: the server comes back on the same one, empty.
    await firestore.start();
    // Nothing is typed again: this tap sends the texts the form kept.
    await addButton(page).tap();
    await expectToast(page, 'Organisation successfully added, Wait until Admin approve it.');
    await expectHome(page);
    await expectEmptyList(page);
    // Comparing the whole list also proves that the failed attempt was not stored as a second
    // copy.
    await expect
      .poll(async () =>
        (await firestore.list()).map((d) => [
          textOf(d, 'name'),
          textOf(d, 'services'),
          textOf(d, 'status'),
        ]),
      )
      .toEqual([[TYPED.Name, TYPED.Services, 'Pending']]);
    test
      .info()
      .annotations.push(
        { type: 'fetch error', description: fetchError },
        { type: 'save error', description: saveError },
      );
  });

  test('a stored number under "phone" empties the list and shows the fetch error', async ({
    page,
    firestore,
  }) => {
    const wrong = organisation({ name: 'Wrong Phone Type', at: '2025-01-02T09:00:00Z' });
    // Firestore's JSON writes integers as quoted digits, so this is stored as a number.
    wrong.phone = { integerValue: '5550100' };
    // Holds `wrong` itself, not a copy: mending its phone later changes what the second reset
    // stores. The dates put it between the two good ones, newest first.
    const documents = [
      ['typeGood000000000001', organisation({ name: 'Good One', at: '2025-01-03T09:00:00Z' })],
      ['typeWrongPhone000002', wrong],
      ['typeGood000000000003', organisation({ name: 'Good Two', at: '2025-01-01T09:00:00Z' })],
    ] as const;
    await firestore.reset(documents);
    await page.goto('/');
    await expectHome(page);
    await expectToast(page, /^Error for getting organisations: \S/);
    await expectEmptyList(page);
    await screenshot(page, 'wrong type', 'home');

    // Once the document is put right, "Refresh" lists all three.
    wrong.phone = { stringValue: '+1 555 0100' };
    await firestore.reset(documents);
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expectCards(page, ['Good One', 'Wrong Phone Type', 'Good Two']);
  });
});
