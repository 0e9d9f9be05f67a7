// The static server that the browser tests and the benchmarks serve the web export with.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from './support/fixtures';
import { serveStatic, type StaticServer } from './support/static.server';

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/** Sends `rawPath` as it is: a browser or fetch would normalise or refuse some of these. */
function get(url: string, rawPath: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}/`, { path: rawPath }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
      );
    });
    request.once('error', reject);
  });
}

const INDEX = '<!doctype html><title>app</title>';
const HTML = 'text/html; charset=utf-8';

test.describe('static server', () => {
  let dir: string;
  let site: StaticServer;
  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velomira-static-'));
    const root = path.join(dir, 'site');
    mkdirSync(path.join(root, '_expo'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), INDEX);
    writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1);');
    writeFileSync(path.join(root, '_expo', 'app.js.map'), '{}');
    writeFileSync(path.join(root, 'a b.css'), 'p{}');
    writeFileSync(path.join(dir, 'secret.txt'), 'outside the site');
    site = await serveStatic(root);
  });
  test.afterAll(async () => {
    await site?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  for (const [what, rawPath, expected] of [
    [
      'a file, by its type',
      '/_expo/app.js',
      [200, 'text/javascript; charset=utf-8', 'console.log(1);'],
    ],
    ['a source map', '/_expo/app.js.map', [200, 'application/json', '{}']],
    ['an encoded name, with its query dropped', '/a%20b.css?v=1', [200, 'text/css', 'p{}']],
    ['the page', '/', [200, HTML, INDEX]],
    ['a route of the app: the page', '/add/organisation', [200, HTML, INDEX]],
    ['a folder: the page', '/_expo', [200, HTML, INDEX]],
    ['a way out of the folder: the page', '/../secret.txt', [200, HTML, INDEX]],
    ['an encoded way out: the page', '/%2e%2e/secret.txt', [200, HTML, INDEX]],
    ['a malformed escape', '/%E0%A4%A', [400, undefined, '']],
    ['a lone percent sign', '/%', [400, undefined, '']],
  ] as const) {
    test(`answers ${what}`, async () => {
      const [status, type, body] = expected;
      expect(await get(site.url, rawPath)).toEqual({ status, type, body });
      // Whatever it was sent, it goes on serving.
      expect(await get(site.url, '/')).toEqual({ status: 200, type: HTML, body: INDEX });
    });
  }
});
