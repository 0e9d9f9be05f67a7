// Two moderators on one queue at once, each signed in on their own page through the real SDK
// against the local server: each claims the cards on their screen, and the other's queue leaves
// those to the end, marked.
import type { Browser, Page } from '@playwright/test';
import { OwnerClient } from 'local-firestore';

import {
  card,
  cardNames,
  comeBack,
  expect,
  manyOrganisations,
  MODERATOR,
  PROJECT,
  plantOrganisations,
  SECOND_MODERATOR,
  signInAsModerator,
  tab,
  test,
} from './support/moderation';

const name = (n: number) => `Claimed Queue ${String(n).padStart(6, '0')}`;
/** Names n down to m, as the queue lists them newest first. */
const names = (n: number, m: number) => Array.from({ length: n - m + 1 }, (_, i) => name(n - i));

async function secondModerator(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInAsModerator(page, url, SECOND_MODERATOR);
  return { page, close: () => context.close() };
}

/** The stored claims: how many each e-mail holds. */
async function claimsBy(serverUrl: string): Promise<Record<string, number>> {
  const held: Record<string, number> = {};
  for (const d of await new OwnerClient(serverUrl, PROJECT).list('claims')) {
    const email = (d.fields['email'] as { stringValue?: string } | undefined)?.stringValue ?? '?';
    held[email] = (held[email] ?? 0) + 1;
  }
  return held;
}

/** The ids of the stored claims. */
async function ownerIds(serverUrl: string): Promise<string[]> {
  const docs = await new OwnerClient(serverUrl, PROJECT).list('claims');
  return docs.map((d) => d.name.slice(d.name.lastIndexOf('/') + 1));
}
const idsOf = (n: number, m: number) =>
  names(n, m).map((shown) => shown.toLowerCase().replace(/[^a-z0-9]+/g, '-'));

/** Each stored claim's expiry, in milliseconds, in id order. */
async function expiries(serverUrl: string): Promise<number[]> {
  const docs = await new OwnerClient(serverUrl, PROJECT).list('claims');
  return docs
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .map((d) => Date.parse((d.fields['expires'] as { timestampValue: string }).timestampValue));
}

const mark = (page: Page, n: number) => card(page, name(n)).getByText(/ is reviewing$/);

test.describe('moderation page: claims', () => {
  test('two moderators start on different cards, each seeing the other’s last and marked', async ({
    page,
    browser,
    firestore,
    moderationUrl,
  }) => {
    await plantOrganisations(
      firestore.url,
      manyOrganisations(30, { prefix: 'Claimed Queue', status: 'Pending' }),
    );
    await signInAsModerator(page, moderationUrl);
    await expect.poll(() => cardNames(page)).toEqual(names(30, 11));
    // The first moderator's page of 20 is theirs for the next few minutes.
    await expect.poll(() => claimsBy(firestore.url)).toEqual({ [MODERATOR]: 20 });

    const second = await secondModerator(browser, moderationUrl);
    try {
      const other = second.page;
      // The second starts where the first is not: the ten nobody claimed, then the first's.
      await expect.poll(() => cardNames(other)).toEqual([...names(10, 1), ...names(30, 21)]);
      await expect(mark(other, 30)).toHaveText(`${MODERATOR} is reviewing`);
      await expect(mark(other, 21)).toBeVisible();
      await expect(mark(other, 10)).toHaveCount(0);
      await expect
        .poll(() => claimsBy(firestore.url))
        .toEqual({ [MODERATOR]: 20, [SECOND_MODERATOR]: 10 });

      // The first, back at their page, sees none of their own cards marked; the second's come
      // last on their second page.
      await comeBack(page);
      await expect(mark(page, 30)).toHaveCount(0);
      await page.getByRole('button', { name: 'Next page' }).click();
      await expect.poll(() => cardNames(page)).toEqual(names(10, 1));
      await expect(mark(page, 1)).toHaveText(`${SECOND_MODERATOR} is reviewing`);
      // Off their screen, the first's claims are let go; the second's stay.
      await expect.poll(() => claimsBy(firestore.url)).toEqual({ [SECOND_MODERATOR]: 10 });

      // Signing out lets go of the second's claims.
      await other.getByRole('button', { name: 'Sign out' }).click();
      await expect(other.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await expect.poll(() => claimsBy(firestore.url)).toEqual({});
    } finally {
      await second.close();
    }
  });

  test('cards leave the claims as they leave the screen, but for one acted on', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await plantOrganisations(
      firestore.url,
      manyOrganisations(3, { prefix: 'Claimed Queue', status: 'Pending' }),
    );
    await signInAsModerator(page, moderationUrl);
    await expect.poll(() => claimsBy(firestore.url)).toEqual({ [MODERATOR]: 3 });
    await card(page, name(3))
      .getByRole('button', { name: `Approve “${name(3)}”` })
      .click();
    await expect.poll(() => cardNames(page)).toEqual(names(2, 1));
    // The one approved keeps its claim until it runs out, so the others learn it was taken.
    await expect.poll(() => claimsBy(firestore.url)).toEqual({ [MODERATOR]: 3 });
    await expect
      .poll(async () => (await ownerIds(firestore.url)).sort())
      .toEqual([...idsOf(3, 1)].sort());
    // Nothing pending on screen: the rest are let go.
    await tab(page, 'History').click();
    await expect.poll(() => ownerIds(firestore.url)).toEqual(idsOf(3, 3));
  });

  test('claims are renewed while the page is used', async ({ page, firestore, moderationUrl }) => {
    await plantOrganisations(
      firestore.url,
      manyOrganisations(2, { prefix: 'Claimed Queue', status: 'Pending' }),
    );
    // The page's clock runs as the real one until it is moved on, a minute at once.
    await page.clock.install();
    await signInAsModerator(page, moderationUrl);
    await expect.poll(() => claimsBy(firestore.url)).toEqual({ [MODERATOR]: 2 });
    const first = await expiries(firestore.url);
    // Someone working: a key now, the minute's renewal next.
    await page.keyboard.press('j');
    await page.clock.fastForward(61_000);
    // Renewed: each runs on a minute later than it did.
    await expect
      .poll(async () =>
        (await expiries(firestore.url)).every((t, i) => t - (first[i] ?? 0) >= 60_000),
      )
      .toBe(true);
  });
});
