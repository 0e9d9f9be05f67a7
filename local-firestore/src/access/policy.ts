import { permissionDenied } from '../values/errors';
import {
  APPROVED,
  MODERATOR_CLAIM,
  moderatedStatuses,
  ORGANISATIONS,
  PENDING,
  proposalKeys,
  proposalTextBounds,
} from './policy.table';
import type { Filter, ParsedQuery } from '../queries/query.parse';
import type { StoredDoc } from '../storage/storage';
import { parseTimestamp, valuesEqual, type Fields } from '../values/values';

/**
 * The access policy for callers who are not the owner, the same as firestore.rules: anyone may
 * read approved organisations and create pending proposals; a moderator (a signed-in user whose
 * token carries `moderator: true`) may also read everything, move "status" between pending and
 * approved, and delete.
 */

/** `request.auth` of the rules: the uid and claims of a verified ID token. */
export interface RequestAuth {
  uid: string;
  claims: Readonly<Record<string, unknown>>;
}

export function isModerator(auth: RequestAuth | undefined): boolean {
  return auth?.claims[MODERATOR_CLAIM] === true;
}

function isOrganisationPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === ORGANISATIONS;
}

function isApproved(doc: StoredDoc | undefined): boolean {
  const status = doc?.fields.status;
  return status !== undefined && 'stringValue' in status && status.stringValue === APPROVED;
}

/** A get: only of an existing, approved organisation (a missing one has nothing to prove it). */
export function checkGet(path: string, doc: StoredDoc | undefined, auth?: RequestAuth): void {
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

/** Why a moderator's update is refused, or undefined: only "status", between the two, on the nine keys. */
export function statusChangeProblem(before: StoredDoc, after: StoredDoc): string | undefined {
  if (!hasExactlyProposalKeys(after.fields)) {
    return `keys must be exactly ${proposalKeys.join(', ')}`;
  }
  const keys = new Set([...Object.keys(before.fields), ...Object.keys(after.fields)]);
  for (const key of keys) {
    if (key === 'status') continue;
    const was = before.fields[key];
    const now = after.fields[key];
    if (was === undefined || now === undefined || !valuesEqual(was, now)) {
      return `only status may change, not ${key}`;
    }
  }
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
  if (parent !== '' || query.allDescendants === true || query.collectionId !== ORGANISATIONS) {
    throw permissionDenied();
  }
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
  for (const { key, maxLength } of proposalTextBounds) {
    const value = fields[key];
    if (!value || !('stringValue' in value)) return `${key} must be a string`;
    if ([...value.stringValue].length > maxLength) return `${key} is longer than ${maxLength}`;
  }
  return undefined;
}

/**
 * A write in "organisations": anyone may create a valid proposal; a moderator may also change
 * "status" alone and delete. Writing a missing document creates it; deleting one is a delete.
 */
export function checkWrite(
  path: string,
  before: StoredDoc | undefined,
  after: StoredDoc | undefined,
  requestMicros: bigint,
  auth?: RequestAuth,
): void {
  if (!isOrganisationPath(path)) throw permissionDenied();
  if (after === undefined) {
    if (!isModerator(auth)) throw permissionDenied();
    return;
  }
  if (before === undefined) {
    if (proposalProblem(after.fields, requestMicros) !== undefined) throw permissionDenied();
    return;
  }
  if (!isModerator(auth) || statusChangeProblem(before, after) !== undefined) {
    throw permissionDenied();
  }
}
