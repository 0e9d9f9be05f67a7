import { permissionDenied } from './errors';
import { APPROVED, ORGANISATIONS, PENDING, proposalKeys, proposalTextBounds } from './policy.table';
import type { Filter, ParsedQuery } from './query';
import type { StoredDoc } from './storage';
import { parseTimestamp, type Fields } from './values';

/**
 * The access policy for callers who are not the owner, the same as firestore.rules:
 * read approved organisations, create pending proposals, nothing else.
 */

function isOrganisationPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === ORGANISATIONS;
}

function isApproved(doc: StoredDoc | undefined): boolean {
  const status = doc?.fields.status;
  return status !== undefined && 'stringValue' in status && status.stringValue === APPROVED;
}

/** A get: only of an existing, approved organisation (a missing one has nothing to prove it). */
export function checkGet(path: string, doc: StoredDoc | undefined): void {
  if (!isOrganisationPath(path) || !isApproved(doc)) throw permissionDenied();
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
export function checkQuery(parent: string, query: ParsedQuery): void {
  // A collection group reaches collections the rules do not open.
  if (
    parent !== '' ||
    query.allDescendants === true ||
    query.collectionId !== ORGANISATIONS ||
    !requiresApproved(query.where)
  ) {
    throw permissionDenied();
  }
}

/** Why a new document is not an acceptable proposal, or undefined when it is. */
export function proposalProblem(fields: Fields, requestMicros: bigint): string | undefined {
  const keys = Object.keys(fields);
  const expected: readonly string[] = proposalKeys;
  if (keys.length !== expected.length || !expected.every((k) => keys.includes(k))) {
    return `keys must be exactly ${expected.join(', ')}`;
  }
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

/** A write: only the creation of a valid proposal in "organisations". */
export function checkWrite(
  path: string,
  before: StoredDoc | undefined,
  after: StoredDoc | undefined,
  requestMicros: bigint,
): void {
  const isCreate = before === undefined && after !== undefined;
  if (!isOrganisationPath(path) || !isCreate) throw permissionDenied();
  if (proposalProblem(after.fields, requestMicros) !== undefined) throw permissionDenied();
}
