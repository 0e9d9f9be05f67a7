// `npm start`'s moderation page (Vite's dev server) under the framing headers hosting sends, and
// serving nothing of the workspace's packages through their node_modules links.
import path from 'node:path';

import { expect, firestorePort, test } from './support/fixtures';
import { serveStatic } from './support/static.server';

const root = path.resolve(__dirname, '..');

type Served = { url: string; close: () => Promise<void> };

test.describe('moderation page: the dev server', () => {
  let dev: Served;

  test.beforeAll(async () => {
    const script = path.join(root, 'scripts', 'moderation.server.mjs');
    const { serveModeration } = (await import(script)) as {
      serveModeration: (o: { port: number; emulatorHost: string }) => Promise<Served>;
    };
    dev = await serveModeration({ port: 0, emulatorHost: `127.0.0.1:${firestorePort()}` });
  });

  test.afterAll(async () => {
    await dev?.close();
  });

  test('another page cannot frame it', async ({ page }) => {
    const response = await fetch(dev.url);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");

    const framing = await serveStatic(path.join(root, 'moderation'), {
      page: `<!doctype html><title>elsewhere</title><iframe src="${dev.url}/" width="400" height="400"></iframe>`,
    });
    try {
      await page.goto(framing.url);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
      await expect.poll(() => frame?.locator('#root').count()).toBe(0);
    } finally {
      await framing.stop();
    }
  });

  test('serves the page and what it uses, but nothing through the workspace’s links', async () => {
    const status = async (file: string) => (await fetch(`${dev.url}/@fs${file}`)).status;
    const modules = path.join(root, 'node_modules');
    for (const refused of [
      path.join(modules, 'local-firestore', 'package.json'),
      path.join(modules, 'local-firestore', 'src', 'http', 'server.ts'),
      path.join(modules, 'local-firestore', 'src', 'values', 'hidden.characters.ts'),
      path.join(modules, 'velomira-admin', 'package.json'),
      path.join(root, 'local-firestore', 'package.json'),
      path.join(root, 'src', 'views', 'home.view.tsx'),
      path.join(root, 'package.json'),
    ]) {
      expect(await status(refused), refused).toBe(403);
    }
    // The two modules the page shares with the rest, each alone.
    for (const served of [
      path.join(root, 'local-firestore', 'src', 'values', 'hidden.characters.ts'),
      path.join(root, 'src', 'views', 'name.search.ts'),
    ]) {
      expect(await status(served), served).toBe(200);
    }
  });
});
