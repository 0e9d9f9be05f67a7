// Two moderators on one queue at once, each on their own page in one browser, both working from
// the top: each approves the first card their queue shows, waits for its report, and goes on.
// What is counted is how many of their actions met a card someone else changed meanwhile.
import type { Browser, Page } from 'playwright-core';

import { makeModerator, PASSWORD } from './moderator.account';

export const MODERATORS = ['bench.ana@example.org', 'bench.ben@example.org'] as const;

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('article.card').first().waitFor({ timeout: 60_000 });
}

export interface Shift {
  actions: number;
  /** Actions whose report said someone else had changed the card meanwhile. */
  collisions: number;
  /** Each moderator's first card, to show they started apart. */
  firstCards: string[];
  /** Cards that left the top between reading their name and the click. */
  passed: number;
}

/**
 * Approves the first card shown, `count` times, each after the last one's report. A card that
 * leaves the top before the click lands (someone else's claim came in) is passed over, counted.
 */
async function work(page: Page, count: number): Promise<{ collisions: number; passed: number }> {
  let collisions = 0;
  let passed = 0;
  for (let i = 0; i < count;) {
    const first = page.locator('article.card').first();
    const name = (await first.locator('h3').textContent()) ?? '';
    try {
      await page.getByRole('button', { name: `Approve “${name}”` }).click({ timeout: 2_000 });
    } catch {
      passed++;
      continue;
    }
    // Done in the status line, or a problem in the alert line.
    const report = page.locator('[role=status], [role=alert]').filter({ hasText: name }).first();
    await report.waitFor({ timeout: 60_000 });
    if ((await report.textContent())?.includes('someone else')) collisions++;
    i++;
  }
  return { collisions, passed };
}

/** Both moderators signed in at once and working from the top, `each` actions apiece. */
export async function twoModeratorsAtOnce(
  browser: Browser,
  url: string,
  serverUrl: string,
  each: number,
): Promise<Shift> {
  for (const email of MODERATORS) await makeModerator(serverUrl, email);
  const contexts = await Promise.all(
    MODERATORS.map(() => browser.newContext({ viewport: { width: 1280, height: 800 } })),
  );
  try {
    const pages = await Promise.all(contexts.map((c) => c.newPage()));
    await Promise.all(pages.map((page, i) => signIn(page, url, MODERATORS[i] as string)));
    const firstCards = await Promise.all(
      pages.map(
        async (page) => (await page.locator('article.card h3').first().textContent()) ?? '',
      ),
    );
    const done = await Promise.all(pages.map((page) => work(page, each)));
    return {
      actions: each * pages.length,
      collisions: done.reduce((sum, d) => sum + d.collisions, 0),
      firstCards,
      passed: done.reduce((sum, d) => sum + d.passed, 0),
    };
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
}
