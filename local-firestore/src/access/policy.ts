import { changeKindOf, UnknownChangeError, type StatusSide } from 'velomira-terms';

import { permissionDenied } from '../values/errors';
import {
  APPROVED,
  COUNT,
  editableKeys,
  entryIdOf,
  entryKeys,
  HISTORY,
  HISTORY_COUNTS,
  MODERATOR_CLAIM,
  moderatedStatuses,
  ORGANISATIONS,
  PENDING,
  proposalKeys,
  proposalTextBounds,
  REASON_MAX_LENGTH,
} from './policy.table';
import type { Filter, ParsedQuery } from '../queries/query.parse';
import type { StoredDoc } from '../storage/storage';
import { parseTimestamp, valuesEqual, type Fields, type FirestoreValue } from '../values/values';

/**
 * The access policy for callers who are not the owner, the same as firestore.rules: anyone may
 * read approved organisations and create pending proposals; a moderator (a signed-in user whose
 * token carries `moderator: true`) may also read everything, correct the texts, move "status"
 * between pending and approved, and delete, each only with the history entry that tells it truly
 * in the same commit.
 */

/**
 * A commit as the rules see it: `get()` answers the documents as they were before it,
 * `getAfter()` as they would be after all of its writes.
 */
export interface CommitView {
  before(path: string): StoredDoc | undefined;
  after(path: string): StoredDoc | undefined;
}

/** `request.auth` of the rules: the uid and claims of a verified ID token. */
export interface RequestAuth {
  uid: string;
  claims: Readonly<Record<string, unknown>>;
}

export function isModerator(auth: RequestAuth | undefined): boolean {
  return auth?.claims[MODERATOR_CLAIM] === true;
}

/** The id of a document directly in the collection, or undefined. */
function idIn(collectionId: string, path: string): string | undefined {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === collectionId ? segments[1] : undefined;
}

function isOrganisationPath(path: string): boolean {
  return idIn(ORGANISATIONS, path) !== undefined;
}

/** The history's two collections, which only moderators read. */
function isHistoryPath(path: string): boolean {
  return idIn(HISTORY, path) !== undefined || idIn(HISTORY_COUNTS, path) !== undefined;
}

function isApproved(doc: StoredDoc | undefined): boolean {
  const status = doc?.fields.status;
  return status !== undefined && 'stringValue' in status && status.stringValue === APPROVED;
}

/** A get: only of an existing, approved organisation (a missing one has nothing to prove it). */
export function checkGet(path: string, doc: StoredDoc | undefined, auth?: RequestAuth): void {
  if (isHistoryPath(path) && isModerator(auth)) return;
  if (!isOrganisationPath(path)) throw permissionDenied();
  if (!isModerator(auth) && !isApproved(doc)) throw permissionDenied();
}

function hasExactlyProposalKeys(fields: Fields): boolean {
  const keys = Object.keys(fields);
  const expected: readonly string[] = proposalKeys;
  return keys.length === expected.length && expected.every((k) => keys.includes(k));
}

function isModeratedStatus(doc: StoredDoc): boolean {
  const status = doc.fields.status;
  const allowed: readonly string[] = moderatedStatuses;
  return status !== undefined && 'stringValue' in status && allowed.includes(status.stringValue);
}

/**
 * Why a moderator's update is refused, or undefined: the nine keys stay, only the texts and the
 * status change, the texts within their bounds, the status between the two.
 */
export function moderatorUpdateProblem(before: StoredDoc, after: StoredDoc): string | undefined {
  if (!hasExactlyProposalKeys(after.fields)) {
    return `keys must be exactly ${proposalKeys.join(', ')}`;
  }
  const editable: readonly string[] = editableKeys;
  const keys = new Set([...Object.keys(before.fields), ...Object.keys(after.fields)]);
  for (const key of keys) {
    if (editable.includes(key)) continue;
    const was = before.fields[key];
    const now = after.fields[key];
    if (was === undefined || now === undefined || !valuesEqual(was, now)) {
      return `only ${editableKeys.join(', ')} may change, not ${key}`;
    }
  }
  const texts = textsProblem(after.fields);
  if (texts !== undefined) return texts;
  if (!isModeratedStatus(before) || !isModeratedStatus(after)) {
    return `status must be ${moderatedStatuses.join(' or ')}`;
  }
  return undefined;
}

function requiresApproved(filter: Filter | undefined): boolean {
  if (filter === undefined) return false;
  if (filter.kind === 'and') return filter.filters.some(requiresApproved);
  // Each branch of an OR may bring its own documents: every one must prove approval.
  if (filter.kind === 'or') return filter.filters.every(requiresApproved);
  return (
    filter.kind === 'field' &&
    filter.op === 'EQUAL' &&
    filter.field.length === 1 &&
    filter.field[0] === 'status' &&
    'stringValue' in filter.value &&
    filter.value.stringValue === APPROVED
  );
}

/** A query is allowed when its filter alone proves every result approved, as the rules engine demands. */
export function checkQuery(parent: string, query: ParsedQuery, auth?: RequestAuth): void {
  // A collection group reaches collections the rules do not open, for moderators too.
  if (parent !== '' || query.allDescendants === true) throw permissionDenied();
  if (query.collectionId === HISTORY || query.collectionId === HISTORY_COUNTS) {
    if (!isModerator(auth)) throw permissionDenied();
    return;
  }
  if (query.collectionId !== ORGANISATIONS) throw permissionDenied();
  if (!isModerator(auth) && !requiresApproved(query.where)) throw permissionDenied();
}

/** Why a new document is not an acceptable proposal, or undefined when it is. */
export function proposalProblem(fields: Fields, requestMicros: bigint): string | undefined {
  if (!hasExactlyProposalKeys(fields)) return `keys must be exactly ${proposalKeys.join(', ')}`;
  const { isAdmin, dateTime, status } = fields;
  if (!isAdmin || !('booleanValue' in isAdmin) || isAdmin.booleanValue !== true) {
    return 'isAdmin must be true';
  }
  if (
    !dateTime ||
    !('timestampValue' in dateTime) ||
    parseTimestamp(dateTime.timestampValue) !== requestMicros
  ) {
    return 'dateTime must be the request time';
  }
  if (!status || !('stringValue' in status) || status.stringValue !== PENDING) {
    return `status must be ${PENDING}`;
  }
  return textsProblem(fields);
}

function textProblem(key: string, value: FirestoreValue | undefined, maxLength: number) {
  if (!value || !('stringValue' in value)) return `${key} must be a string`;
  if ([...value.stringValue].length > maxLength) return `${key} is longer than ${maxLength}`;
  return undefined;
}

/** The six texts, each a string within its bound. */
function textsProblem(fields: Fields): string | undefined {
  for (const { key, maxLength } of proposalTextBounds) {
    const problem = textProblem(key, fields[key], maxLength);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

const countPath = (organisationId: string) => `${HISTORY_COUNTS}/${organisationId}`;
const entryPath = (organisationId: string, number: bigint) =>
  `${HISTORY}/${entryIdOf(organisationId, number)}`;

function integerOf(value: FirestoreValue | undefined): bigint | undefined {
  return value !== undefined && 'integerValue' in value ? BigInt(value.integerValue) : undefined;
}

/** How many entries the organisation's history held before the commit; undefined: unreadable. */
function countBefore(organisationId: string, commit: CommitView): bigint | undefined {
  const counter = commit.before(countPath(organisationId));
  return counter === undefined ? 0n : integerOf(counter.fields[COUNT]);
}

/** Whether the commit moves the organisation's counter on by one and creates the entry it names. */
function addsEntry(organisationId: string, commit: CommitView): boolean {
  const before = countBefore(organisationId, commit);
  if (before === undefined) return false;
  const next = before + 1n;
  const after = commit.after(countPath(organisationId));
  return (
    after !== undefined &&
    integerOf(after.fields[COUNT]) === next &&
    commit.before(entryPath(organisationId, next)) === undefined &&
    commit.after(entryPath(organisationId, next)) !== undefined
  );
}

const nullValue: FirestoreValue = { nullValue: null };
const isString = (value: FirestoreValue | undefined, text: string) =>
  value !== undefined && 'stringValue' in value && value.stringValue === text;
const mapFields = (value: FirestoreValue | undefined): Fields | undefined =>
  value !== undefined && 'mapValue' in value ? (value.mapValue.fields ?? {}) : undefined;
const sameKeys = (fields: Fields, keys: ReadonlySet<string>) =>
  Object.keys(fields).length === keys.size && Object.keys(fields).every((k) => keys.has(k));

/** A document's status as the terms compare it: its text, or its stored form when it is none. */
function statusSide(fields: Fields): StatusSide {
  const status = fields.status;
  if (status === undefined) return {};
  return { status: 'stringValue' in status ? status.stringValue : JSON.stringify(status) };
}

/** The kind of change the terms name for `was` to `now` (undefined: deleted), or why there is none. */
function kindOf(was: Fields, now: Fields | undefined): string | UnknownChangeError {
  try {
    return changeKindOf(statusSide(was), now && statusSide(now));
  } catch (error) {
    if (error instanceof UnknownChangeError) return error;
    throw error;
  }
}

/** Why an update's entry misstates it: the action, and exactly the changed keys before and after. */
function updateEntryProblem(entry: Fields, was: Fields, now: Fields): string | undefined {
  const changed = new Set(
    [...Object.keys(was), ...Object.keys(now)].filter((key) => {
      const a = was[key];
      const b = now[key];
      return a === undefined || b === undefined || !valuesEqual(a, b);
    }),
  );
  if (changed.size === 0) return 'the organisation does not change';
  if (!valuesEqual(entry.name ?? nullValue, now.name ?? nullValue)) return 'name is not its name';
  const action = kindOf(was, now);
  if (action instanceof UnknownChangeError) return action.message;
  if (!isString(entry.action, action)) return `action must be ${action}`;
  const before = mapFields(entry.before) ?? {};
  const after = mapFields(entry.after) ?? {};
  if (!sameKeys(before, changed) || !sameKeys(after, changed)) {
    return 'before and after must hold exactly the changed keys';
  }
  for (const key of changed) {
    const [a, b, c, d] = [before[key], was[key], after[key], now[key]];
    if (!a || !b || !valuesEqual(a, b) || !c || !d || !valuesEqual(c, d)) {
      return `${key} is not as it was and is`;
    }
  }
  return undefined;
}

/** Why a deletion's entry misstates it: a pending proposal is rejected, anything else deleted. */
function deleteEntryProblem(entry: Fields, was: Fields): string | undefined {
  if (!valuesEqual(entry.name ?? nullValue, was.name ?? nullValue)) return 'name is not its name';
  const action = kindOf(was, undefined);
  if (action instanceof UnknownChangeError) return action.message;
  if (!isString(entry.action, action)) return `action must be ${action}`;
  if (!valuesEqual(entry.before ?? nullValue, { mapValue: { fields: was } })) {
    return 'before must be the whole document';
  }
  const after = mapFields(entry.after);
  if (after === undefined || Object.keys(after).length > 0) return 'after must be empty';
  return undefined;
}

/** Why a new history entry does not tell the change its commit makes, by this caller, now. */
export function entryProblem(
  entryId: string,
  entry: Fields,
  commit: CommitView,
  requestMicros: bigint,
  auth: RequestAuth,
): string | undefined {
  const keys = Object.keys(entry);
  if (keys.length !== entryKeys.length || !entryKeys.every((k) => keys.includes(k))) {
    return `keys must be exactly ${entryKeys.join(', ')}`;
  }
  const organisation = entry.organisation;
  if (!organisation || !('stringValue' in organisation)) return 'organisation must be a string';
  const organisationId = organisation.stringValue;
  const before = countBefore(organisationId, commit);
  if (before === undefined) return 'the count is not a number';
  const next = before + 1n;
  if (entryId !== entryIdOf(organisationId, next)) return 'the entry is not the next one';
  const counter = commit.after(countPath(organisationId));
  if (!counter || integerOf(counter.fields[COUNT]) !== next) return 'the count does not move on';
  if (!isString(entry.uid, auth.uid)) return 'uid is not the caller';
  const email = auth.claims.email;
  const claimed: FirestoreValue = typeof email === 'string' ? { stringValue: email } : nullValue;
  if (!valuesEqual(entry.email ?? nullValue, claimed)) return "email is not the caller's";
  const time = entry.time;
  if (
    !time ||
    !('timestampValue' in time) ||
    parseTimestamp(time.timestampValue) !== requestMicros
  ) {
    return 'time must be the request time';
  }
  const reason = textProblem('reason', entry.reason, REASON_MAX_LENGTH);
  if (reason !== undefined) return reason;
  if (mapFields(entry.before) === undefined || mapFields(entry.after) === undefined) {
    return 'before and after must be maps';
  }
  const was = commit.before(`${ORGANISATIONS}/${organisationId}`);
  if (was === undefined) return 'the organisation does not exist';
  const now = commit.after(`${ORGANISATIONS}/${organisationId}`);
  return now === undefined
    ? deleteEntryProblem(entry, was.fields)
    : updateEntryProblem(entry, was.fields, now.fields);
}

/** Why a counter write is refused: only by one, beside the entry it then names. */
function countProblem(
  organisationId: string,
  before: StoredDoc | undefined,
  after: StoredDoc,
  commit: CommitView,
): string | undefined {
  const keys = Object.keys(after.fields);
  if (keys.length !== 1 || keys[0] !== COUNT) return `keys must be exactly ${COUNT}`;
  const was = before === undefined ? 0n : integerOf(before.fields[COUNT]);
  const now = integerOf(after.fields[COUNT]);
  if (was === undefined || now !== was + 1n) return 'count must move on by one';
  if (commit.after(entryPath(organisationId, now)) === undefined) return 'no entry beside it';
  return undefined;
}

/** What the rules ask of a write beyond itself: judged once every write of the commit is known. */
export type CommitCheck = (commit: CommitView) => boolean;

/**
 * A write of a commit, as the rules judge it: `before` is the document before this write, `after`
 * the document it leaves (undefined: deleted). Anyone may create a valid proposal; a moderator may
 * also update one as the rules allow and delete, each beside the entry that tells it, and add that
 * entry and move that counter on. Entries are never changed or deleted but by the owner. What the
 * write alone shows is refused here; what needs the whole commit (`getAfter()`) comes back as a
 * check to make on it.
 */
export function checkWrite(
  path: string,
  before: StoredDoc | undefined,
  after: StoredDoc | undefined,
  requestMicros: bigint,
  auth?: RequestAuth,
): CommitCheck | undefined {
  const organisationId = idIn(ORGANISATIONS, path);
  const entryId = idIn(HISTORY, path);
  const countedId = idIn(HISTORY_COUNTS, path);
  if (organisationId !== undefined) {
    if (before === undefined && after !== undefined) {
      if (proposalProblem(after.fields, requestMicros) !== undefined) throw permissionDenied();
      return undefined;
    }
    if (!isModerator(auth)) throw permissionDenied();
    if (before !== undefined && after !== undefined && moderatorUpdateProblem(before, after)) {
      throw permissionDenied();
    }
    return (commit) => addsEntry(organisationId, commit);
  }
  if (entryId !== undefined && auth !== undefined && isModerator(auth)) {
    if (before !== undefined || after === undefined) throw permissionDenied();
    return (commit) =>
      entryProblem(entryId, after.fields, commit, requestMicros, auth) === undefined;
  }
  if (countedId !== undefined && isModerator(auth) && after !== undefined) {
    return (commit) => countProblem(countedId, commit.before(path), after, commit) === undefined;
  }
  throw permissionDenied();
}
