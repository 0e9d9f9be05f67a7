import { expectCards, expectHome } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';

for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
  test.describe(`${size.width}`, () => {
    test.use({ viewport: size });
    test('shots', async ({ page, firestore }) => {
      test.setTimeout(60_000);
      await firestore.reset([
        ['shotHall000000000001', organisation({ name: 'Shot Hall', at: '2025-03-01T10:00:00Z' })],
        ['shotHall000000000002', organisation({ name: 'Second Hall', at: '2025-03-02T10:00:00Z' })],
      ]);
      await page.goto('/');
      await expect(page.getByText('Velomira', { exact: true })).toBeVisible();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/31L/shots/splash-${size.width}.png` });
      await expectHome(page);
      await expectCards(page, ['Second Hall', 'Shot Hall']);
      await page.screenshot({ path: `/tmp/31L/shots/home-${size.width}.png` });
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/31L/shots/after-back-${size.width}.png` });

      const held = await page.context().newPage();
      await held.route(/\/behind-[0-9a-f]+\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, 5000));
        await route.continue().catch(() => undefined);
      });
      await held.goto('/');
      await expect(held.getByText('Velomira', { exact: true })).toBeVisible();
      await expect(held.getByText('Velomira', { exact: true })).toBeHidden({ timeout: 6000 });
      await held.waitForTimeout(300);
      await held.screenshot({ path: `/tmp/31L/shots/held-${size.width}.png` });
    });
  });
}
