import { watchConsole } from './support/console';
import { expectHome } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

// The development server gets the same check in first-run.spec.ts, on the app `npm start` serves.
test('the export logs no console error or warning from the splash to the add screen', async ({
  page,
  firestore,
}) => {
  await firestore.reset([
    [
      'quietConsole00000001',
      organisation({ name: 'Quiet Reading Room', at: '2025-03-01T10:00:00Z' }),
    ],
  ]);
  const problems = watchConsole(page);
  await page.goto('/');
  await expect(page.getByText('Corvanis', { exact: true })).toBeVisible();
  await expectHome(page);
  await expect(page.getByRole('button', { name: 'Service, Quiet Reading Room' })).toBeVisible();
  await page.getByRole('button', { name: 'Add organisation' }).tap();
  await expect(page.getByRole('heading', { name: 'Add Organisation' })).toBeVisible();
  expect(problems()).toEqual([]);
});
