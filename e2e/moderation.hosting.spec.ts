// The page under the headers firebase.json gives it on Firebase Hosting.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { pending } from './support/firestore';
import { card, expect, poppinsFaces, signInAsModerator, status, test } from './support/moderation';
import { serveStatic } from './support/static.server';

interface HostingHeaders {
  hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
}

const firebaseJson = JSON.parse(
  readFileSync(path.resolve(__dirname, '..', 'firebase.json'), 'utf8'),
) as HostingHeaders;
const headers = Object.fromEntries(
  (firebaseJson.hosting.headers.find((h) => h.source === '**')?.headers ?? []).map((h) => [
    h.key,
    h.value,
  ]),
);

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
  const site = await serveStatic(moderationDir, {
    headers: { ...headers, 'Content-Security-Policy': localCsp },
  });
  const moderationUrl = site.url;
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
});
