// One static server for the web export, shared by the browser tests and the benchmarks.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

// What hosting compresses: text, and fonts, which are not compressed inside (TrueType, OpenType).
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.map',
  '.css',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
]);

export interface StaticOptions {
  /** A free one by default. */
  port?: number;
  /** Compress text and fonts for clients that accept gzip, as hosting does. */
  gzip?: boolean;
  /** Let the browser keep what it fetched for an hour, as hosting does; by default nothing is kept. */
  cacheable?: boolean;
  /** Serve this text as the page instead of index.html. */
  page?: string;
  /** Sent with every answer, as hosting's configured headers are. */
  headers?: Record<string, string>;
  /** Headers by the path asked for, as a Hosting site's rules give them (after `headers`). */
  headersFor?: (pathname: string) => Record<string, string>;
  /** A path that names no file gets index.html (a single-page app's rewrite); else a 404. */
  fallback?: boolean;
}

export interface StaticServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  stop(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The file a request names under `root`, index.html for a path that names none (a single-page
 * app routes it), or undefined for a URL that cannot be decoded.
 */
async function fileFor(
  root: string,
  pathname: string,
  fallback: boolean,
): Promise<string | undefined> {
  const file = path.resolve(root, `.${path.posix.normalize(pathname)}`);
  const inside = file.startsWith(root + path.sep);
  if (inside && (await isFile(file))) return file;
  return fallback || pathname === '/' ? path.join(root, 'index.html') : undefined;
}

function pathnameOf(requestUrl: string): string | undefined {
  try {
    return decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return undefined;
  }
}

/** Serves `root` on loopback; by default uncompressed and uncached. */
export async function serveStatic(
  root: string,
  {
    port = 0,
    gzip = false,
    cacheable = false,
    page,
    headers: extraHeaders,
    headersFor,
    fallback = true,
  }: StaticOptions = {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  const compressed = new Map<string, Promise<Buffer>>();
  const server = http.createServer(async (request, response) => {
    const pathname = pathnameOf(request.url ?? '/');
    if (pathname === undefined) {
      response.writeHead(400).end();
      return;
    }
    const file = await fileFor(base, pathname, fallback);
    if (file === undefined) {
      response.writeHead(404, headersFor?.(pathname)).end();
      return;
    }
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      response.writeHead(404).end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheable ? 'public, max-age=3600' : 'no-store',
      ...extraHeaders,
      ...headersFor?.(pathname),
    };
    const own = file === index && page !== undefined ? Buffer.from(page) : undefined;
    const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (gzip && accepts && COMPRESSIBLE.has(path.extname(file))) {
      let body =
        own === undefined ? compressed.get(file) : Promise.resolve(gzipSync(own, { level: 9 }));
      if (body === undefined) {
        body = readFile(file).then((bytes) => gzipSync(bytes, { level: 9 }));
        compressed.set(file, body);
      }
      const bytes = await body;
      response.writeHead(200, {
        ...headers,
        'Content-Encoding': 'gzip',
        'Content-Length': bytes.length,
        Vary: 'Accept-Encoding',
      });
      response.end(bytes);
      return;
    }
    if (own !== undefined) {
      response.writeHead(200, { ...headers, 'Content-Length': own.length }).end(own);
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': size });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
