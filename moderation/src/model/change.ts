import type { StatusChange } from 'velomira-terms';

/** A change of status that the page makes to one organisation from its list. */
export type Change = StatusChange;

/** What a change found: done, or left alone because someone else got there first. */
export type Outcome = { kind: 'done' } | { kind: 'gone' } | { kind: 'moved'; status: string };

/** What an edit found: also refused as stale, or nothing to save. */
export type EditOutcome = Outcome | { kind: 'stale' } | { kind: 'unchanged' };
