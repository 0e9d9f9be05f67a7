import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { organisationFields, storedKeys } from '../src/models/organisation.fields';
import {
  expectCards,
  expectHome,
  expectNoToast,
  expectToast,
  formField,
  screenshot,
  searchInput,
} from './support/app';
import { expect, test } from './support/fixtures';
import { organisation, textOf } from './support/firestore';

const root = path.resolve(__dirname, '..');
const SUCCESS = 'Organisation successfully added, Wait until Admin approve it.';
const APPROVED = ['Hill Top Library', 'Brookside Allotments'];
const FIELDS = organisationFields.map((field) => field.hint);

const heading = (page: Page) => page.getByRole('heading', { name: 'Add Organisation' });

async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add organisation' }).tap();
  await expect(heading(page)).toBeVisible();
}

test.describe('add-organisation form', () => {
  test.beforeEach(async ({ firestore }) => {
    await firestore.reset([
      ['addApprovedNewest001', organisation({ name: APPROVED[0]!, at: '2025-02-02T09:00:00Z' })],
      ['addApprovedOlder0002', organisation({ name: APPROVED[1]!, at: '2025-02-01T09:00:00Z' })],
    ]);
  });

  test('refuses an empty name, stores a proposal as pending, and lists it once approved', async ({
    page,
    firestore,
  }) => {
    await page.goto('/');
    await expectHome(page);
    await expectCards(page, APPROVED);
    await searchInput(page).fill('hill');
    await expectCards(page, ['Hill Top Library']);

    await openForm(page);
    for (const hint of FIELDS) await expect(formField(page, hint)).toHaveValue('');
    await screenshot(page, 'add', 'empty form');

    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await expectToast(page, 'Name field is required');
    await expectNoToast(page);
    await formField(page, 'Name').fill('   ');
    await formField(page, 'Address').fill('1 Hill Road');
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await expectToast(page, 'Name field is required');
    await screenshot(page, 'add', 'name required');
    await expect(formField(page, 'Address')).toHaveValue('1 Hill Road');
    await expect.poll(() => firestore.list()).toHaveLength(2);

    await formField(page, 'Name').fill('  River Hall  ');
    await formField(page, 'Address').fill('');
    await formField(page, 'Email').fill('   ');
    await formField(page, 'Phone number').fill('  12 34  ');
    await formField(page, 'Services').fill('Home delivery\nSaturday  lunches\n');
    await screenshot(page, 'add', 'filled');
    await page.getByRole('button', { name: 'Add', exact: true }).tap();

    await expectToast(page, SUCCESS);
    await expectHome(page);
    // A fresh home screen: empty search, a new fetch, and the proposal not listed.
    await expect(searchInput(page)).toHaveValue('');
    await expectCards(page, APPROVED);
    await screenshot(page, 'add', 'back home');
    await expect(heading(page)).toHaveCount(0);

    const stored = (await firestore.list()).filter((d) => textOf(d, 'name') === 'River Hall');
    expect(stored).toHaveLength(1);
    const proposal = stored[0]!;
    expect(Object.keys(proposal.fields).sort()).toEqual([...storedKeys].sort());
    expect(proposal.fields.isAdmin).toEqual({ booleanValue: true });
    expect(proposal.fields.dateTime).toHaveProperty('timestampValue');
    expect(
      Object.fromEntries(
        ['address', 'email', 'phone', 'website', 'services', 'status'].map((k) => [
          k,
          textOf(proposal, k),
        ]),
      ),
    ).toEqual({
      address: 'Not available',
      email: 'Not available',
      phone: '12 34',
      website: 'Not available',
      services: 'Home delivery\nSaturday  lunches',
      status: 'Pending',
    });

    // An administrator approves it with the command line; "Refresh" then lists it first.
    const { stdout } = await promisify(execFile)(
      path.join(root, 'node_modules', '.bin', 'local-firestore'),
      ['approve', proposal.id, '--url', firestore.url],
      { cwd: root },
    );
    expect(stdout.trim()).toBe(`approved ${proposal.id}`);
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expectCards(page, ['River Hall', ...APPROVED]);
    await screenshot(page, 'add', 'approved and refreshed');
  });

  test('the back arrow leaves the form without storing, and the home screen is as it was', async ({
    page,
    firestore,
  }) => {
    let queries = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(':runQuery')) queries += 1;
    });
    await page.goto('/');
    await expectHome(page);
    await expectCards(page, APPROVED);
    await searchInput(page).fill('brook');
    await expectCards(page, ['Brookside Allotments']);
    const queriesBefore = queries;

    await openForm(page);
    await formField(page, 'Name').fill('Never Sent');
    await formField(page, 'Services').fill('Nothing');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(heading(page)).toBeHidden();
    await expect(searchInput(page)).toHaveValue('brook');
    await expectCards(page, ['Brookside Allotments']);
    expect(queries, 'no new fetch').toBe(queriesBefore);
    await expect.poll(() => firestore.list()).toHaveLength(2);

    await openForm(page);
    for (const hint of FIELDS) await expect(formField(page, hint)).toHaveValue('');
  });
});
