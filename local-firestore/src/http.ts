import http from 'node:http';

import type { FirestoreApi } from './api';
import { ApiError, invalid, permissionDenied } from './errors';
import { checkSegments, parseDocumentName, type DatabaseRef } from './names';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;
const OWNER_AUTHORIZATION = 'Bearer owner';
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'google-cloud-resource-prefix',
  'x-firebase-gmpid',
  'x-firebase-appcheck',
  'x-goog-api-client',
  'x-goog-authuser',
  'x-goog-iam-authorization-token',
  'x-goog-request-params',
];

type Json = unknown;

function send(res: http.ServerResponse, status: number, body: Json): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendError(res: http.ServerResponse, error: ApiError): void {
  send(res, error.httpCode, error.toBody());
}

/** Reads the body up to the cap; an oversized one is drained and refused as a whole. */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
      // Stop reading a stream that will not end on its own.
      if (size > 8 * MAX_BODY_BYTES) req.destroy();
    });
    req.on('end', () =>
      tooLarge
        ? reject(invalid(`Request payload size exceeds the limit: ${MAX_BODY_BYTES} bytes.`))
        : resolve(Buffer.concat(chunks)),
    );
    req.on('error', reject);
  });
}

async function readJson(req: http.IncomingMessage): Promise<Json> {
  const body = await readBody(req);
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8')) as Json;
  } catch {
    throw invalid('Invalid JSON payload received.');
  }
}

function decodeSegments(rawPath: string): string[] {
  return rawPath.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw invalid(`Invalid percent-encoding in path segment "${s}".`);
    }
  });
}

function notFound(method: string, path: string): ApiError {
  return new ApiError('NOT_FOUND', `No such route: ${method} ${path}`);
}

interface Route {
  db: DatabaseRef;
  /** Segments below ".../documents". */
  rest: string[];
  action: string | undefined;
}

/** Splits /v1/projects/P/databases/D/documents[/...][:action]. */
function parseRoute(method: string, pathname: string): Route | undefined {
  if (!pathname.startsWith('/v1/')) return undefined;
  let raw = pathname.slice('/v1/'.length);
  let action: string | undefined;
  if (method === 'POST') {
    const colon = raw.lastIndexOf(':');
    if (colon > raw.lastIndexOf('/')) {
      action = raw.slice(colon + 1);
      raw = raw.slice(0, colon);
    }
  }
  const segments = decodeSegments(raw);
  const [projects, projectId, databases, databaseId, documents, ...rest] = segments;
  if (projects !== 'projects' || databases !== 'databases' || documents !== 'documents') {
    return undefined;
  }
  if (!projectId || !databaseId) return undefined;
  return { db: { projectId, databaseId }, rest, action };
}

function isOwner(req: http.IncomingMessage): boolean {
  return req.headers.authorization === OWNER_AUTHORIZATION;
}

async function handleDocuments(
  api: FirestoreApi,
  req: http.IncomingMessage,
  route: Route,
  params: URLSearchParams,
): Promise<Json> {
  const method = req.method ?? 'GET';
  const owner = isOwner(req);
  const { db, rest, action } = route;
  const path = rest.join('/');
  const pathName = `/${rest.join('/')}`;
  if (rest.length > 0) checkSegments(rest, pathName);

  if (method === 'POST') {
    if (action === 'runQuery' && rest.length % 2 === 0) {
      return api.runQuery(db, path, await readJson(req), owner);
    }
    if (action === 'commit' && rest.length === 0) return api.commit(db, await readJson(req), owner);
    if (action === 'batchGet' && rest.length === 0) {
      const body = await readJson(req);
      const names = (body as { documents?: unknown }).documents;
      if (!Array.isArray(names)) throw invalid('batchGet needs a list of documents.');
      if (Object.keys(body as object).some((k) => k !== 'documents')) {
        throw new ApiError(
          'UNIMPLEMENTED',
          'batchGet options other than documents are not supported.',
        );
      }
      return api.batchGet(
        db,
        names.map((n) => parseDocumentName(n, db)),
        owner,
      );
    }
    const known = [
      'beginTransaction',
      'rollback',
      'runAggregationQuery',
      'listCollectionIds',
      'listen',
      'write',
      'partitionQuery',
      'batchWrite',
      'executePipeline',
    ];
    if (action !== undefined && known.includes(action)) {
      throw new ApiError('UNIMPLEMENTED', `${action} is not supported by local-firestore.`);
    }
    throw notFound(method, req.url ?? '');
  }
  if (rest.length === 0) throw notFound(method, req.url ?? '');
  const isDocument = rest.length % 2 === 0;
  if (method === 'GET') {
    if (isDocument) return api.getDocument(db, path, owner);
    const collectionId = rest.at(-1) as string;
    return api.listCollection(db, rest.slice(0, -1).join('/'), collectionId, owner);
  }
  if (method === 'PATCH' && isDocument) {
    return api.patchDocument(db, path, await readJson(req), params, owner);
  }
  if (method === 'DELETE' && isDocument) return api.deleteDocument(db, path, params, owner);
  throw notFound(method, req.url ?? '');
}

/** DELETE /emulator/v1/projects/P/databases/D/documents clears a database, as Firebase's emulator does. */
function parseClearRoute(pathname: string): DatabaseRef | undefined {
  const m = /^\/emulator\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents$/.exec(pathname);
  if (!m) return undefined;
  const [projectId, databaseId] = decodeSegments(`${m[1]}/${m[2]}`) as [string, string];
  return { projectId, databaseId };
}

function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function hostAllowed(req: http.IncomingMessage, boundHost: string): boolean {
  if (!LOOPBACK_HOSTS.has(boundHost)) return true;
  const host = req.headers.host;
  if (host === undefined) return true;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name !== undefined && LOOPBACK_HOSTS.has(name.toLowerCase());
}

/**
 * The HTTP face of the server. Pages from other origins get neither CORS allowance nor an
 * answer, and a Host other than loopback is refused, so no web page can reach local data.
 */
export function createHttpServer(api: FirestoreApi, boundHost: string): http.Server {
  return http.createServer((req, res) => {
    const origin = req.headers.origin;
    const method = req.method ?? 'GET';
    if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) {
      req.resume();
      sendError(res, permissionDenied());
      return;
    }
    if (!hostAllowed(req, boundHost)) {
      req.resume();
      sendError(res, new ApiError('PERMISSION_DENIED', 'Host not allowed.'));
      return;
    }
    if (origin !== undefined) {
      for (const [k, v] of Object.entries(corsHeaders(origin))) res.setHeader(k, v);
    }
    if (method === 'OPTIONS') {
      req.resume();
      res.writeHead(204);
      res.end();
      return;
    }
    handle(api, req)
      .then((body) => send(res, 200, body))
      .catch((error: unknown) => {
        req.resume();
        if (error instanceof ApiError) {
          sendError(res, error);
        } else {
          console.error('local-firestore: internal error', error);
          sendError(res, new ApiError('INTERNAL', 'Internal error.'));
        }
      });
  });
}

async function handle(api: FirestoreApi, req: http.IncomingMessage): Promise<Json> {
  const method = req.method ?? 'GET';
  const url = new URL(req.url ?? '/', 'http://local');
  const clear = parseClearRoute(url.pathname);
  if (clear && method === 'DELETE') {
    req.resume();
    api.clear(clear);
    return {};
  }
  const route = parseRoute(method, url.pathname);
  if (!route) {
    req.resume();
    throw notFound(method, url.pathname);
  }
  return handleDocuments(api, req, route, url.searchParams);
}
