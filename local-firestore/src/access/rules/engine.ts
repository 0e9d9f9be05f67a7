import type { Method, Segment } from './ast';
import type { CompiledMatch, CompiledRules, Context, DocumentReader } from './compile';
import {
  EvalError,
  fail,
  fromFields,
  fromFirestore,
  fromJson,
  mapOf,
  OpenMap,
  RulesMap,
  RulesPath,
  Timestamp,
  Unknown,
  type Value,
} from './values';
import type { Fields, FirestoreValue } from '../../values/values';

/** A document as storage holds it: its path below ".../documents". */
export interface RulesDocument {
  path: string;
  fields: Fields;
}

/** `request.auth` of the rules: the uid and claims of a verified ID token. */
export interface RequestAuth {
  uid: string;
  claims: Readonly<Record<string, unknown>>;
}

/** Firestore's caps on the documents that rules may read (get, exists, getAfter, existsAfter). */
export const ACCESS_CALLS_PER_REQUEST = 10;
export const ACCESS_CALLS_PER_BATCH = 20;

/** A request whose rules read more documents than Firestore allows: refused whatever they say. */
export class AccessLimitError extends Error {
  constructor(readonly limit: number) {
    super(`the rules read more than ${limit} documents`);
  }
}

type State = 'before' | 'after';
type Load = (state: State, path: string) => RulesDocument | undefined;

/**
 * The document reads of one request, shared by its writes or documents: a document read twice in
 * the same state is read once and counted once, as Firestore caches such calls.
 */
export class AccessCalls {
  private readonly cache = new Map<string, RulesDocument | undefined>();

  constructor(
    readonly databaseId: string,
    private readonly load: Load,
    private readonly limit: number,
  ) {}

  /** The reads of one write or document, each also within the cap of one. */
  reader(): DocumentReader {
    const own = new Set<string>();
    const fetch = (state: State, path: RulesPath): RulesDocument | undefined => {
      const stored = storagePath(path, this.databaseId);
      const key = `${state}:${stored}`;
      if (!own.has(key)) {
        if (own.size >= ACCESS_CALLS_PER_REQUEST)
          throw new AccessLimitError(ACCESS_CALLS_PER_REQUEST);
        own.add(key);
      }
      if (!this.cache.has(key)) {
        if (this.cache.size >= this.limit) throw new AccessLimitError(this.limit);
        this.cache.set(key, this.load(state, stored));
      }
      return this.cache.get(key);
    };
    return {
      read: (state, path) => {
        const doc = fetch(state, path);
        return doc ? resourceOf(doc, this.databaseId) : fail(`no document at ${path.toString()}`);
      },
      exists: (state, path) => fetch(state, path) !== undefined,
    };
  }
}

/** The storage path that a rules path names, if it is a document of this database. */
function storagePath(path: RulesPath, databaseId: string): string {
  const s = path.segments;
  if (s.length < 5 || s[0] !== 'databases' || s[2] !== 'documents' || (s.length - 3) % 2 !== 0) {
    fail(`${path.toString()} is not a document's path`);
  }
  if (s[1] !== databaseId) fail(`${path.toString()} is in another database`);
  return s.slice(3).join('/');
}

const resources = new WeakMap<RulesDocument, RulesMap>();

/** A document as `resource` and get() show it: data, id and __name__. */
export function resourceOf(doc: RulesDocument, databaseId: string): RulesMap {
  let r = resources.get(doc);
  if (!r) {
    const segments = doc.path.split('/');
    r = mapOf({
      data: fromFields(doc.fields),
      id: segments[segments.length - 1] as string,
      __name__: new RulesPath(['databases', databaseId, 'documents', ...segments]),
    });
    resources.set(doc, r);
  }
  return r;
}

const auths = new WeakMap<RequestAuth, RulesMap>();

function authValue(auth: RequestAuth | undefined): Value {
  if (!auth) return null;
  let v = auths.get(auth);
  if (!v) {
    v = mapOf({ uid: auth.uid, token: fromJson(auth.claims) });
    auths.set(auth, v);
  }
  return v;
}

// Stand-ins in a path for what a query leaves open: any number of segments before a collection
// group, and the id of each document it returns.
const ANY_PREFIX = '\u0000any';
const ANY_ID = '\u0000id';

interface Applicable {
  condition: CompiledMatch['allows'][number]['condition'];
  bindings: Map<string, Value>;
}

function bindingOf(segments: readonly string[]): Value {
  return segments.some((s) => s === ANY_ID || s === ANY_PREFIX)
    ? new Unknown('a path the query leaves open')
    : new RulesPath(segments);
}

/** Each way the pattern can take segments from `at` on: where it ends and what it binds. */
function* matchPattern(
  pattern: readonly Segment[],
  p: number,
  segments: readonly string[],
  at: number,
  bindings: Map<string, Value>,
): Generator<[number, Map<string, Value>]> {
  if (p === pattern.length) {
    yield [at, bindings];
    return;
  }
  const seg = pattern[p] as Segment;
  if (seg.kind === 'recursive') {
    // Zero or more segments, the longest first.
    for (let end = segments.length; end >= at; end--) {
      const b = new Map(bindings).set(seg.name, bindingOf(segments.slice(at, end)));
      yield* matchPattern(pattern, p + 1, segments, end, b);
    }
    return;
  }
  const s = segments[at];
  if (s === undefined || s === ANY_PREFIX) return;
  if (seg.kind === 'literal') {
    if (s === seg.text) yield* matchPattern(pattern, p + 1, segments, at + 1, bindings);
    return;
  }
  const value = s === ANY_ID ? new Unknown('the id of a document the query returns') : s;
  yield* matchPattern(pattern, p + 1, segments, at + 1, new Map(bindings).set(seg.name, value));
}

/** The conditions of every allow for this method in a match block that takes the whole path. */
function applicable(
  rules: CompiledRules,
  segments: readonly string[],
  method: Method,
): Applicable[] {
  const found: Applicable[] = [];
  const walk = (blocks: readonly CompiledMatch[], at: number, bindings: Map<string, Value>) => {
    for (const block of blocks) {
      for (const [end, b] of matchPattern(block.pattern, 0, segments, at, bindings)) {
        if (end === segments.length) {
          for (const allow of block.allows) {
            if (allow.methods.includes(method))
              found.push({ condition: allow.condition, bindings: b });
          }
        }
        walk(block.matches, end, b);
      }
    }
  };
  walk(rules.matches, 0, new Map());
  return found;
}

/** Whether any allow for the method holds; a condition that errs is false. */
function allows(
  rules: CompiledRules,
  segments: readonly string[],
  method: Method,
  make: (bindings: Map<string, Value>) => Context,
): boolean {
  for (const { condition, bindings } of applicable(rules, segments, method)) {
    if (!condition) return true;
    try {
      if (condition(make(bindings), undefined) === true) return true;
    } catch (error) {
      if (!(error instanceof EvalError)) throw error;
    }
  }
  return false;
}

function fullPath(databaseId: string, path: string): string[] {
  return ['databases', databaseId, 'documents', ...path.split('/')];
}

export interface Caller {
  auth: RequestAuth | undefined;
  /** request.time, in microseconds. */
  micros: bigint;
}

/** A get of one document: `resource` is the document, or null when there is none. */
export function allowsGet(
  rules: CompiledRules,
  calls: AccessCalls,
  caller: Caller,
  path: string,
  doc: RulesDocument | undefined,
): boolean {
  const segments = fullPath(calls.databaseId, path);
  const reader = calls.reader();
  const request = mapOf({
    auth: authValue(caller.auth),
    method: 'get',
    path: new RulesPath(segments),
    time: new Timestamp(caller.micros),
  });
  const resource = doc ? resourceOf(doc, calls.databaseId) : null;
  return allows(rules, segments, 'get', (bindings) => ({
    request,
    resource,
    bindings,
    reader,
    depth: 0,
  }));
}

/** One write of a commit: the document as stored before the commit, and as this write leaves it. */
export interface JudgedWrite {
  path: string;
  stored: RulesDocument | undefined;
  after: RulesDocument | undefined;
}

/**
 * A write as Firestore judges it: against the document as stored before the commit, so a
 * delete and a create of the same document in one commit is an update of the stored one.
 */
export function allowsWrite(
  rules: CompiledRules,
  calls: AccessCalls,
  caller: Caller,
  write: JudgedWrite,
): boolean {
  const method: Method = !write.after ? 'delete' : write.stored ? 'update' : 'create';
  const segments = fullPath(calls.databaseId, write.path);
  const reader = calls.reader();
  const request = mapOf({
    auth: authValue(caller.auth),
    method,
    path: new RulesPath(segments),
    time: new Timestamp(caller.micros),
    resource: write.after ? resourceOf(write.after, calls.databaseId) : null,
  });
  const resource = write.stored ? resourceOf(write.stored, calls.databaseId) : null;
  return allows(rules, segments, method, (bindings) => ({
    request,
    resource,
    bindings,
    reader,
    depth: 0,
  }));
}

/** What a query asks, as far as its rules can see. */
export interface ListRequest {
  /** The document the collection is under ("" for the root). */
  parent: string;
  collectionId: string;
  allDescendants: boolean;
  /** Each way a document can satisfy the filter: the fields it fixes, by their path. */
  disjuncts: readonly Fixed[] | undefined;
  limit: number | undefined;
  offset: number | undefined;
}

export interface Fixed {
  fields: ReadonlyMap<string, FirestoreValue>;
  /** The document's own path when the filter names it. */
  name?: string;
}

/**
 * A query: allowed only when the rule holds for every document it could return, judged from its
 * own filters. A field the rule reads that no equality filter fixes is an error, so refused.
 */
export function allowsList(
  rules: CompiledRules,
  calls: AccessCalls,
  caller: Caller,
  list: ListRequest,
): boolean {
  // Too many ways to satisfy the filter to judge each: refused, as a query the rules cannot prove.
  if (!list.disjuncts) return false;
  const reader = calls.reader();
  const query = mapOf({
    limit: list.limit === undefined ? null : BigInt(list.limit),
    offset: BigInt(list.offset ?? 0),
    orderBy: new Unknown('request.query.orderBy'),
  });
  const open = [
    'databases',
    calls.databaseId,
    'documents',
    ...(list.parent === '' ? [] : list.parent.split('/')),
    ...(list.allDescendants ? [ANY_PREFIX] : []),
    list.collectionId,
    ANY_ID,
  ];
  return list.disjuncts.every((fixed) => {
    const named = fixed.name !== undefined && !list.allDescendants && nameIn(fixed.name, list);
    const segments = named ? fullPath(calls.databaseId, fixed.name as string) : open;
    const request = mapOf({
      auth: authValue(caller.auth),
      method: 'list',
      path: named ? new RulesPath(segments) : new Unknown('request.path of a query'),
      time: new Timestamp(caller.micros),
      query,
    });
    const resource = mapOf({
      data: openData(fixed.fields, 'resource.data'),
      id: named ? (segments[segments.length - 1] as string) : new Unknown('resource.id of a query'),
      __name__: named ? new RulesPath(segments) : new Unknown('resource.__name__ of a query'),
    });
    return allows(rules, segments, 'list', (bindings) => ({
      request,
      resource,
      bindings,
      reader,
      depth: 0,
    }));
  });
}

function nameIn(name: string, list: ListRequest): boolean {
  const prefix = list.parent === '' ? '' : `${list.parent}/`;
  const rest = name.startsWith(prefix) ? name.slice(prefix.length).split('/') : [];
  return rest.length === 2 && rest[0] === list.collectionId;
}

/** The data of a returned document: the fixed fields known, nested by their paths. */
function openData(fields: ReadonlyMap<string, FirestoreValue>, what: string): OpenMap {
  const top = new Map<string, Value>();
  const nested = new Map<string, Map<string, FirestoreValue>>();
  for (const [path, value] of fields) {
    const [head, ...rest] = path.split('\u0000');
    if (head === undefined) continue;
    if (rest.length === 0) {
      if (!top.has(head)) top.set(head, fromFirestore(value));
    } else {
      const inner = nested.get(head) ?? new Map<string, FirestoreValue>();
      inner.set(rest.join('\u0000'), value);
      nested.set(head, inner);
    }
  }
  for (const [head, inner] of nested) {
    if (!top.has(head)) top.set(head, openData(inner, `${what}.${head}`));
  }
  return new OpenMap(top, what);
}

/**
 * One function of the rules alone, with `request.resource` and `resource` as given: how tests
 * judge a piece of the rules without the commit around it.
 */
export function callFunction(
  rules: CompiledRules,
  name: string,
  args: Value[],
  world: {
    auth?: RequestAuth;
    micros?: bigint;
    resource?: RulesDocument;
    requestResource?: RulesDocument;
    bindings?: Record<string, Value>;
    calls?: AccessCalls;
  } = {},
): Value {
  const fn = rules.functions.get(name);
  if (!fn) throw new Error(`no function ${name}`);
  const databaseId = world.calls?.databaseId ?? '(default)';
  const request = mapOf({
    auth: authValue(world.auth),
    time: new Timestamp(world.micros ?? 0n),
    resource: world.requestResource ? resourceOf(world.requestResource, databaseId) : null,
  });
  const calls = world.calls ?? new AccessCalls(databaseId, () => undefined, ACCESS_CALLS_PER_BATCH);
  return fn(
    {
      request,
      resource: world.resource ? resourceOf(world.resource, databaseId) : null,
      bindings: new Map(Object.entries({ database: databaseId, ...world.bindings })),
      reader: calls.reader(),
      depth: 0,
    },
    args,
  );
}
