/**
 * The directory's own terms, as its tools (the command lines, the moderation page) name them:
 * collections, statuses, keys and bounds. The server does not use them; it judges callers by
 * firestore.rules, which states the same terms for itself.
 */
import { documentKeys, fields, type FieldKey } from 'velomira-terms';

// The directory's own terms; the server takes them from the one module that holds them.
export {
  APPROVED,
  COUNT,
  editableKeys,
  entryIdOf,
  HISTORY,
  HISTORY_COUNTS,
  ORGANISATIONS,
  PENDING,
  REASON_MAX_LENGTH,
} from 'velomira-terms';

/** The six texts of a proposal and the most characters each may hold. */
export const proposalTextBounds: readonly { key: FieldKey; maxLength: number }[] = fields.map(
  ({ key, maxLength }) => ({ key, maxLength }),
);

/** Exactly the keys of a new proposal, in the order the app writes them. */
export const proposalKeys = documentKeys;

/** The custom claim of an ID token that makes its user a moderator. */
export const MODERATOR_CLAIM = 'moderator';

/** The custom claim of a reviewer: pending proposals only. */
export const REVIEWER_CLAIM = 'reviewer';

/** The statuses a moderator moves a document between. */
export { statuses as moderatedStatuses } from 'velomira-terms';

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
