import http from 'node:http';
import { isIP } from 'node:net';

import { isLoopbackHost } from './address';
import type { FirestoreApi } from './api';
import { AuthService } from '../auth/rest';
import { ApiError, clip, invalid, permissionDenied } from '../values/errors';
import { writeJson } from './compression';
import { JsonText } from './json.text';
import { parseJsonSliced } from './json.sliced';
import {
  checkBatchGetCount,
  MAX_REQUEST_BYTES,
  YIELD_AFTER_BYTES,
  yieldToOthers,
} from '../values/limits';
import { checkDatabase, checkSegments, parseDocumentName, type DatabaseRef } from '../values/names';
import { storageFault } from '../storage/data.folder';
import type { RequestAuth } from '../access/access';
import { parseFieldPath } from '../values/values';
import { answerGrpcWithRefusal } from './grpc.refusal';
import { backupAnswer } from './backup.answer';
import { FileAnswer } from './file.answer';
import { networkOf } from '../values/network';
import { limitConnections, type ConnectionLimits } from './connections';
import { WriteBudget } from './write.budget';
import { HeldAnswers, type HeldAnswerLimits } from './held.answers';

export const MAX_BODY_BYTES = MAX_REQUEST_BYTES;
/** How long a request may take to send its body before it is closed. */
export const DEFAULT_BODY_TIMEOUT_MS = 60_000;
/** How long a connection may take to send its request's headers. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
/** How long a connection may sit idle between requests. */
export const DEFAULT_IDLE_TIMEOUT_MS = 5_000;
const OWNER_AUTHORIZATION = 'Bearer owner';
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const LOOPBACK_NAMES = new Set(['localhost']);
// What a page may send: the clients' headers, and Authorization for a signed-in user's ID token
// (a page is never the owner: see isOwner).
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'x-client-version',
  'x-firebase-client',
  'x-firebase-locale',
  'google-cloud-resource-prefix',
  'x-firebase-gmpid',
  'x-firebase-appcheck',
  'x-goog-api-client',
  'x-goog-authuser',
  'x-goog-iam-authorization-token',
  'x-goog-request-params',
];

type Json = unknown;

interface AnswerContext {
  held: HeldAnswers;
  network: string;
  stalledMs: number | undefined;
}

const answerContexts = new WeakMap<http.ServerResponse, AnswerContext>();

function send(res: http.ServerResponse, status: number, body: Json): void {
  if (body instanceof FileAnswer) {
    if (res.headersSent || res.destroyed) body.discard();
    else body.send(res);
    return;
  }
  if (res.headersSent || res.destroyed) return;
  const text = body instanceof JsonText ? body.text : JSON.stringify(body);
  const context = answerContexts.get(res);
  if (context) {
    const bytes = Buffer.byteLength(text);
    if (!context.held.take(context.network, bytes)) {
      const error = new ApiError(
        'RESOURCE_EXHAUSTED',
        'Too many answers are waiting for this network to read them: read them or close their connections, then ask again.',
      );
      writeJson(res, error.httpCode, JSON.stringify(error.toBody()));
      return;
    }
    res.once('close', () => context.held.give(context.network, bytes));
  }
  writeJson(res, status, text, context?.stalledMs);
}

function sendError(res: http.ServerResponse, error: ApiError): void {
  send(res, error.httpCode, error.toBody());
}

/** The caller went away before its request was read in full; there is nobody to answer. */
class ClientGone extends Error {}

/** Reads the body up to the cap; an oversized one is drained and refused as a whole. */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (req.complete) {
      resolve(Buffer.alloc(0));
      return;
    }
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
    req.on('error', () => reject(new ClientGone()));
    req.on('close', () => {
      if (!req.complete) reject(new ClientGone());
    });
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** `charge` learns the body's size before it is parsed, and may refuse it. */
async function readJson(
  req: http.IncomingMessage,
  charge: (bytes: number) => void = () => {},
): Promise<Json> {
  const body = await readBody(req);
  charge(body.length);
  if (body.length === 0) return {};
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw invalid('Invalid JSON payload received: the body is not UTF-8.');
  }
  // Decoding and parsing a large body are two holds of the thread, not one.
  if (body.length > YIELD_AFTER_BYTES) await yieldToOthers();
  let json: Json;
  try {
    json = await parseJsonSliced(text);
  } catch {
    throw invalid('Invalid JSON payload received.');
  }
  // The last of the parse is one hold of the thread; what the body asks for is another.
  if (body.length > YIELD_AFTER_BYTES) await yieldToOthers();
  return json;
}

/** Decodes each segment on its own, so an encoded "/" stays inside its segment. */
function decodeSegments(rawPath: string): string[] {
  return rawPath.split('/').map((s) => {
    let segment: string;
    try {
      segment = decodeURIComponent(s);
    } catch {
      throw invalid(`Invalid percent-encoding in path segment "${clip(s)}".`);
    }
    if (!segment.isWellFormed()) throw invalid('A path segment is not valid Unicode.');
    return segment;
  });
}

function notFound(method: string, path: string): ApiError {
  return new ApiError('NOT_FOUND', `No such route: ${clip(method)} ${clip(path)}`);
}

interface Route {
  db: DatabaseRef;
  /** Segments below ".../documents". */
  rest: string[];
  action: string | undefined;
}

/** Splits projects/P/databases/D/documents[/...] (the segments after "v1"). */
function parseRoute(segments: string[], action: string | undefined): Route | undefined {
  const [projects, projectId, databases, databaseId, documents, ...rest] = segments;
  if (projects !== 'projects' || databases !== 'databases' || documents !== 'documents') {
    return undefined;
  }
  if (projectId === undefined || databaseId === undefined) return undefined;
  return { db: checkDatabase({ projectId, databaseId }), rest, action };
}

/** The owner calls from a program, never from a page: a browser always names the page's origin. */
function isOwner(req: http.IncomingMessage): boolean {
  return req.headers.authorization === OWNER_AUTHORIZATION && req.headers.origin === undefined;
}

async function handleDocuments(
  api: FirestoreApi,
  authService: AuthService,
  { writeBudget, networkOf: networkOfCaller }: Budgets,
  req: http.IncomingMessage,
  route: Route,
  params: URLSearchParams,
): Promise<Json> {
  const method = req.method ?? 'GET';
  const owner = isOwner(req);
  const { db, rest, action } = route;
  // request.auth of the rules; a token this server did not issue for the project is refused.
  const auth = owner ? undefined : authService.callerOf(req.headers.authorization, db.projectId);
  // Anonymous writes are budgeted by the caller's network; the owner and the signed-in are not.
  const network = networkOfCaller(req.socket.remoteAddress ?? '');
  const charge =
    owner || auth !== undefined ? () => {} : (bytes: number) => writeBudget.take(network, bytes);
  const path = rest.join('/');
  const pathName = `/${rest.join('/')}`;
  if (rest.length > 0) checkSegments(rest, pathName);

  if (method === 'POST') {
    if (action === 'runQuery' && rest.length % 2 === 0) {
      return api.runQuery(db, path, await readJson(req), owner, auth);
    }
    if (action === 'commit' && rest.length === 0) {
      return api.commit(db, await readJson(req, charge), owner, auth);
    }
    if (action === 'runAggregationQuery' && rest.length % 2 === 0) {
      return api.runAggregationQuery(db, path, await readJson(req), owner, auth);
    }
    if (action === 'batchGet' && rest.length === 0) {
      const body = await readJson(req);
      const names = (body as { documents?: unknown }).documents;
      if (!Array.isArray(names)) throw invalid('batchGet needs a list of documents.');
      checkBatchGetCount(names.length);
      const options = batchGetOptions(api, body as Record<string, unknown>, owner, auth);
      return api.batchGet(
        db,
        names.map((n) => parseDocumentName(n, db)),
        owner,
        auth,
        options,
      );
    }
    if (action === 'beginTransaction' && rest.length === 0) {
      return api.beginTransaction(await readJson(req), owner, auth);
    }
    if (action === 'rollback' && rest.length === 0) {
      return api.rollback(await readJson(req), owner, auth);
    }
    if (action === 'listCollectionIds' && rest.length % 2 === 0) {
      return api.listCollectionIds(db, path, await readJson(req), owner);
    }
    const known = ['listen', 'write', 'partitionQuery', 'batchWrite', 'executePipeline'];
    if (action !== undefined && known.includes(action)) {
      throw new ApiError('UNIMPLEMENTED', `${action} is not supported by local-firestore.`);
    }
    throw notFound(method, req.url ?? '');
  }
  if (rest.length === 0) throw notFound(method, req.url ?? '');
  const isDocument = rest.length % 2 === 0;
  if (method === 'GET') {
    if (isDocument) return api.getDocument(db, path, owner, auth);
    const collectionId = rest.at(-1) as string;
    return api.listCollection(
      db,
      rest.slice(0, -1).join('/'),
      collectionId,
      owner,
      auth,
      params.get('showMissing') === 'true',
    );
  }
  if (method === 'PATCH' && isDocument) {
    return api.patchDocument(db, path, await readJson(req, charge), params, owner, auth);
  }
  if (method === 'DELETE' && isDocument) {
    charge(0);
    return api.deleteDocument(db, path, params, owner, auth);
  }
  throw notFound(method, req.url ?? '');
}

function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    // A page is never the owner, and the policy grants anonymous callers reads and commits only.
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * While bound to loopback, the Host must be an IP literal (an Android emulator calls the machine
 * 10.0.2.2) or a loopback name: DNS rebinding needs a host name that resolves to this machine.
 */
function hostAllowed(req: http.IncomingMessage, boundHost: string): boolean {
  if (!isLoopbackHost(boundHost)) return true;
  const host = req.headers.host;
  if (host === undefined) return true;
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    const rest = host.slice(end + 1);
    return end > 0 && isIP(host.slice(1, end)) === 6 && /^(:\d{1,5})?$/.test(rest);
  }
  const [name = '', port, ...more] = host.split(':');
  if (more.length > 0 || (port !== undefined && !/^\d{1,5}$/.test(port))) return false;
  return isIP(name) === 4 || LOOPBACK_NAMES.has(name.toLowerCase());
}

export interface HttpOptions {
  boundHost: string;
  /** Sign-in, and the verification of the ID tokens that Firestore requests carry. */
  auth: AuthService;
  /** A request still sending its body after this long is answered and closed. */
  bodyTimeoutMs?: number;
  /** A connection that has not sent its request's headers within this is closed (10 s). */
  headersTimeoutMs?: number;
  /** A connection idle between requests for this long is closed (5 s). */
  idleTimeoutMs?: number;
  /** An answer its caller takes nothing of for this long is dropped with its connection. */
  stalledAnswerMs?: number;
  connections?: ConnectionLimits;
  /** Bytes of unread answers per network and in all (128 and 512 MiB). */
  heldAnswers?: HeldAnswerLimits;
  /** The network an address counts in, for the budgets and the connection caps. */
  networkOf?: (address: string) => string;
  /** Anonymous callers' commits and bytes per second, by network. */
  writeBudget?: WriteBudget;
}

// Requests the server closed itself for stalling: their end is no news.
const stalled = new WeakSet<http.IncomingMessage>();

function answerFailure(req: http.IncomingMessage, res: http.ServerResponse, error: unknown): void {
  if (error instanceof ClientGone) {
    if (!stalled.has(req)) {
      console.error('local-firestore: a client closed its connection before its request was read');
    }
    return;
  }
  if (error instanceof ApiError) {
    sendError(res, error);
    return;
  }
  const fault = storageFault(error);
  if (fault) {
    console.error(`local-firestore: ${fault.message}`);
    sendError(res, fault);
    return;
  }
  console.error('local-firestore: internal error', error);
  sendError(res, new ApiError('INTERNAL', 'Internal error.'));
}

/** Closes a request whose body has not arrived in time, so a stalled caller holds nothing. */
function closeWhenStalled(req: http.IncomingMessage, res: http.ServerResponse, ms: number): void {
  if (req.complete) return;
  const timer = setTimeout(() => {
    if (req.complete) return;
    stalled.add(req);
    res.setHeader('Connection', 'close');
    sendError(
      res,
      new ApiError('DEADLINE_EXCEEDED', `The request body did not arrive within ${ms} ms.`),
    );
    res.once('finish', () => req.socket.destroy());
  }, ms);
  timer.unref();
  const stop = () => clearTimeout(timer);
  req.once('end', stop);
  res.once('close', stop);
}

/**
 * The HTTP face of the server. Pages from other origins get neither CORS allowance nor an
 * answer, and a Host name other than loopback is refused, so no web page can reach local data.
 */
export function createHttpServer(api: FirestoreApi, options: HttpOptions): http.Server {
  const bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const held = new HeldAnswers(options.heldAnswers);
  const budgets: Budgets = {
    writeBudget: options.writeBudget ?? new WriteBudget(),
    networkOf: options.networkOf ?? ((address) => networkOf(address)),
  };
  const server = http.createServer(
    {
      headersTimeout,
      // Node checks the headers' deadline on this beat; a tenth of it keeps the check close.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, headersTimeout / 10)),
      keepAliveTimeout: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      requestTimeout: 0,
    },
    (req, res) => {
      answerContexts.set(res, {
        held,
        network: budgets.networkOf(req.socket.remoteAddress ?? ''),
        stalledMs: options.stalledAnswerMs,
      });
      const origin = req.headers.origin;
      const method = req.method ?? 'GET';
      if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) {
        req.resume();
        sendError(res, permissionDenied());
        return;
      }
      if (!hostAllowed(req, options.boundHost)) {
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
      closeWhenStalled(req, res, bodyTimeoutMs);
      handle(api, options.auth, budgets, req)
        .then((body) => send(res, 200, body))
        .catch((error: unknown) => {
          req.resume();
          answerFailure(req, res, error);
        });
    },
  );
  limitConnections(server, options.connections, budgets.networkOf);
  answerGrpcWithRefusal(server);
  return server;
}

/** Splits the raw request target; dot segments are never resolved, so no spelling reaches another route. */
function splitTarget(
  target: string,
  withAction: boolean,
): { segments: string[]; action: string | undefined; query: string } {
  const q = target.indexOf('?');
  let path = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? '' : target.slice(q + 1);
  let action: string | undefined;
  const colon = withAction ? path.lastIndexOf(':') : -1;
  if (colon > path.lastIndexOf('/')) {
    action = path.slice(colon + 1);
    path = path.slice(0, colon);
  }
  return { segments: path.startsWith('/') ? decodeSegments(path.slice(1)) : [], action, query };
}

/**
 * Whether the target's first segment opens a route that answers anyone (documents or sign-in),
 * read before anything else of the path is decoded.
 */
function isPublicRoot(target: string): boolean {
  const first = /^\/([^/?]*)/.exec(target)?.[1];
  if (first === undefined) return false;
  try {
    const root = decodeURIComponent(first);
    return root === 'v1' || AuthService.handles(root);
  } catch {
    return false;
  }
}

interface Budgets {
  writeBudget: WriteBudget;
  networkOf: (address: string) => string;
}

async function handle(
  api: FirestoreApi,
  authService: AuthService,
  budgets: Budgets,
  req: http.IncomingMessage,
): Promise<Json> {
  const method = req.method ?? 'GET';
  const owner = isOwner(req);
  const target = req.url ?? '/';
  if (!owner && !isPublicRoot(target)) {
    // Only documents and sign-in routes answer anyone else, however the rest is spelled.
    req.resume();
    throw permissionDenied();
  }
  const { segments, action, query } = splitTarget(target, method === 'POST');
  if (segments.some((s) => s === '.' || s === '..')) {
    req.resume();
    throw owner ? invalid('A path must not hold "." or ".." segments.') : permissionDenied();
  }
  const [root, version, ...below] = segments;
  if (AuthService.handles(root)) {
    return authService.handle({
      method,
      host: root as string,
      segments: segments.slice(1),
      action,
      owner,
      caller: req.socket.remoteAddress ?? '',
      contentType: req.headers['content-type'],
      readBody: () => readBody(req),
    });
  }
  if (root === 'emulator') {
    // The emulator's own endpoints change or reveal everything: the owner's alone.
    req.resume();
    if (!owner) throw permissionDenied();
    const clear = version === 'v1' ? parseRoute(below, undefined) : undefined;
    if (clear && clear.rest.length === 0 && method === 'DELETE') {
      await api.clear(clear.db);
      return {};
    }
    if (version === 'v1' && below.length === 1 && below[0] === 'backup' && method === 'POST') {
      return backupAnswer(api.storage);
    }
    throw notFound(method, target);
  }
  const route =
    root === 'v1'
      ? parseRoute(version === undefined ? [] : [version, ...below], action)
      : undefined;
  if (!route) {
    req.resume();
    // Only the owner learns which other routes exist.
    throw owner ? notFound(method, target) : permissionDenied();
  }
  return handleDocuments(api, authService, budgets, req, route, new URLSearchParams(query));
}

const BATCH_GET_KEYS = new Set(['documents', 'mask', 'transaction', 'newTransaction', 'readTime']);

/** batchGet's field mask and transaction; any other option is refused, never ignored. */
function batchGetOptions(
  api: FirestoreApi,
  body: Record<string, unknown>,
  owner: boolean,
  auth: RequestAuth | undefined,
) {
  const unknown = Object.keys(body).find((k) => !BATCH_GET_KEYS.has(k));
  if (unknown !== undefined) {
    throw new ApiError('UNIMPLEMENTED', `The batchGet option "${clip(unknown)}" is not supported.`);
  }
  let mask: string[][] | undefined;
  if (body.mask !== undefined) {
    const paths = (body.mask as { fieldPaths?: unknown } | null)?.fieldPaths ?? [];
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
      throw invalid('mask.fieldPaths must be a list of strings.');
    }
    mask = paths.map(parseFieldPath);
  }
  return { mask, read: api.readIn(body, owner, auth) };
}
