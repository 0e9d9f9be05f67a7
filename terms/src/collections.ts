/** The organisations, as the app lists and proposes them. */
export const ORGANISATIONS = 'organisations';

/** The history: one entry per change, and one counter per organisation naming its next entry. */
export const HISTORY = 'history';
export const HISTORY_COUNTS = 'historyCounts';

/** The most characters (code points) a change's reason may hold. */
export const REASON_MAX_LENGTH = 2000;
