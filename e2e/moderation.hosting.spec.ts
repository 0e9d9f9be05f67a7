// The page under the headers firebase.json gives its site on Firebase Hosting.
import path from 'node:path';

import { headersFor, readFirebaseJson, siteOf } from '../scripts/deploy/hosting';
import { pending } from './support/firestore';
import { card, expect, poppinsFaces, signInAsModerator, status, test } from './support/moderation';
import { serveStatic } from './support/static.server';

const site = siteOf(readFirebaseJson(path.resolve(__dirname, '..')), 'moderation');
const headers = headersFor(site, '/');

test('under the hosting CSP the page loads its own scripts, styles and fonts, and works', async ({
  page,
  firestore,
  moderationDir,
}) => {
  const csp = headers['Content-Security-Policy'];
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(headers['X-Frame-Options']).toBe('DENY');
  // Here the page talks to the local server instead of Firebase's endpoints.
  const localCsp = (csp ?? '').replace('connect-src', `connect-src ${firestore.url}`);
  const served = await serveStatic(moderationDir, {
    headersFor: (pathname) => ({
      ...headersFor(site, pathname),
      'Content-Security-Policy': localCsp,
    }),
  });
  const moderationUrl = served.url;
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __violations?: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await firestore.reset([['p1', pending('Strict Club', '2026-03-03T10:00:00Z')]]);
  await signInAsModerator(page, moderationUrl);
  await card(page, 'Strict Club').getByRole('button', { name: 'Approve “Strict Club”' }).click();
  await expect(status(page)).toHaveText('Approved: “Strict Club”.');
  await expect.poll(() => poppinsFaces(page)).toEqual(['400 loaded', '600 loaded']);
  await expect
    .poll(() => page.evaluate(() => (window as { __violations?: string[] }).__violations))
    .toEqual([]);
  await served.stop();
});
