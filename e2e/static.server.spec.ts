// The static server that the browser tests and the benchmarks serve the web export with.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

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

test.describe('static server as hosting serves', () => {
  const PAGE = '<!doctype html><title>another page</title>';
  let dir: string;
  let site: StaticServer;
  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velomira-static-'));
    mkdirSync(path.join(dir, 'fonts'));
    writeFileSync(path.join(dir, 'index.html'), INDEX);
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1);'.repeat(100));
    writeFileSync(path.join(dir, 'fonts', 'a.ttf'), Buffer.alloc(2000, 7));
    writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(2000, 9));
    site = await serveStatic(dir, { gzip: true, cacheable: true, page: PAGE });
  });
  test.afterAll(async () => {
    await site?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The answer's encoding and cache headers, and its body as the browser would decode it. */
  function fetchRaw(rawPath: string, acceptGzip: boolean) {
    return new Promise<{ encoding?: string; cache?: string; body: Buffer }>((resolve, reject) => {
      const headers = acceptGzip ? { 'accept-encoding': 'br, gzip, deflate' } : {};
      http
        .get(`${site.url}${rawPath}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const raw = Buffer.concat(chunks);
            const encoding = response.headers['content-encoding'];
            resolve({
              encoding,
              cache: response.headers['cache-control'],
              body: encoding === 'gzip' ? gunzipSync(raw) : raw,
            });
          });
        })
        .once('error', reject);
    });
  }

  for (const [what, rawPath, acceptGzip, encoding, file] of [
    ['a script, compressed', '/app.js', true, 'gzip', 'app.js'],
    ['a script to a client that takes no gzip, as it is', '/app.js', false, undefined, 'app.js'],
    ['a font, compressed', '/fonts/a.ttf', true, 'gzip', 'fonts/a.ttf'],
    ['an image, as it is', '/logo.png', true, undefined, 'logo.png'],
    ['the page given in its place, compressed', '/', true, 'gzip', undefined],
    ['the page given in its place to a route', '/add', false, undefined, undefined],
  ] as const) {
    test(`answers ${what}, kept for an hour`, async () => {
      const answer = await fetchRaw(rawPath, acceptGzip);
      const expected = file === undefined ? Buffer.from(PAGE) : readFileSync(path.join(dir, file));
      expect(answer.encoding).toBe(encoding);
      expect(answer.cache).toBe('public, max-age=3600');
      expect(answer.body.equals(expected)).toBe(true);
    });
  }
});
