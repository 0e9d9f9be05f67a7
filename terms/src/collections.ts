/** The organisations, as the app lists and proposes them. */
export const ORGANISATIONS = 'organisations';

/** The history: one entry per change, and one counter per organisation naming its next entry. */
export const HISTORY = 'history';
export const HISTORY_COUNTS = 'historyCounts';

/** The counter's field: how many entries its organisation has. */
export const COUNT = 'count';

/** An entry is named by its organisation and its number in that organisation's history, from 1. */
export function entryIdOf(organisationId: string, number: bigint | number): string {
  return `${organisationId}-${number}`;
}

/** The most characters (code points) a change's reason may hold. */
export const REASON_MAX_LENGTH = 2000;

/** Notes the team leaves on a pending proposal, each with its author and time. */
export const NOTES = 'notes';

/** The most characters (code points) a note may hold. */
export const NOTE_MAX_LENGTH = 2000;

/** Who is reviewing which card: one claim per organisation id, for a few minutes at a time. */
export const CLAIMS = 'claims';

/** The most minutes ahead of the server's time a claim may run to. */
export const CLAIM_MAX_MINUTES = 5;
