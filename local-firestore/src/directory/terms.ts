/**
 * The directory's own terms, as its tools (the command lines, the moderation page) name them:
 * collections, statuses, keys and bounds. The server does not use them; it judges callers by
 * firestore.rules, which states the same terms for itself.
 */
export const ORGANISATIONS = 'organisations';
export const APPROVED = 'Approved';
export const PENDING = 'Pending';

/** The six texts of a proposal and the most characters each may hold. */
export const proposalTextBounds = [
  { key: 'name', maxLength: 500 },
  { key: 'address', maxLength: 2000 },
  { key: 'email', maxLength: 2000 },
  { key: 'phone', maxLength: 2000 },
  { key: 'website', maxLength: 2000 },
  { key: 'services', maxLength: 20000 },
] as const;

/** Exactly the keys of a new proposal, in the order the app writes them. */
export const proposalKeys = [
  'isAdmin',
  'dateTime',
  ...proposalTextBounds.map((b) => b.key),
  'status',
] as const;

/** The custom claim of an ID token that makes its user a moderator. */
export const MODERATOR_CLAIM = 'moderator';

/** The statuses a moderator moves a document between. */
export const moderatedStatuses = [PENDING, APPROVED] as const;

/** What a moderator's update may change: the six texts and the status. */
export const editableKeys = [...proposalTextBounds.map((b) => b.key), 'status'] as const;

/**
 * The history: one entry per moderator change, named by its organisation and its number there,
 * and one counter per organisation whose next number names the next entry.
 */
export const HISTORY = 'history';
export const HISTORY_COUNTS = 'historyCounts';
export const COUNT = 'count';

/** Exactly the keys of a history entry. */
export const entryKeys = [
  'organisation',
  'name',
  'action',
  'uid',
  'email',
  'time',
  'reason',
  'before',
  'after',
] as const;

/** The most characters an entry's reason holds. */
export const REASON_MAX_LENGTH = 2000;

/** The name of an organisation's entry with the given number. */
export function entryIdOf(organisationId: string, number: bigint | number): string {
  return `${organisationId}-${number}`;
}
