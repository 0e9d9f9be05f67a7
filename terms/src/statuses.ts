/** A proposal waits under "Pending"; the app lists only what is "Approved". */
export const PENDING = 'Pending';
export const APPROVED = 'Approved';

/** The two statuses, in the order the page's tabs and counts show them. */
export const statuses = [PENDING, APPROVED] as const;

export type Status = (typeof statuses)[number];
