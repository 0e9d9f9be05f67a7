// An accessibility scan (axe-core) of every screen a user meets, and of the open dialog.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { animationsDone, expectCards, expectHome } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

const NAME = 'Lindenfield Reading Room';

// Serious findings that the app's own description forces; docs/running.md lists each with its reason.
const FORCED = new Set([
  // The page title is empty once the app runs.
  'document-title',
]);

async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !FORCED.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const moments: [string, (page: Page) => Promise<void>][] = [
  [
    'the splash',
    async (page) => {
      await expect(page.getByText('Corvanis', { exact: true })).toBeVisible();
    },
  ],
  [
    'the home screen',
    async (page) => {
      await expectHome(page);
      await expectCards(page, [NAME]);
    },
  ],
  [
    'the open services dialog',
    async (page) => {
      await page.getByRole('button', { name: `Service, ${NAME}` }).tap();
      await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
      await animationsDone(page);
    },
  ],
  [
    'the add screen',
    async (page) => {
      await page.getByRole('button', { name: 'Close', exact: true }).tap();
      await animationsDone(page);
      await page.getByRole('button', { name: 'Add organisation' }).tap();
      await expect(page.getByRole('heading', { name: 'Add Organisation' })).toBeVisible();
    },
  ],
];

test('axe finds no serious or critical violation on the splash, the home screen, the dialog or the add screen', async ({
  page,
  firestore,
}) => {
  await firestore.reset([
    ['axeScan0000000000001', organisation({ name: NAME, at: '2025-07-01T09:00:00Z' })],
  ]);
  await page.goto('/');
  for (const [moment, reach] of moments) {
    await reach(page);
    await expect.poll(() => seriousFindings(page), { message: moment }).toEqual([]);
  }
});

test('the one forced finding is the empty page title', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Corvanis', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('');
  const { violations } = await new AxeBuilder({ page }).withRules([...FORCED]).analyze();
  expect(violations.map((v) => v.id)).toEqual([...FORCED]);
});
