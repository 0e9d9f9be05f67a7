// What a history entry holds, as the access rules require it: the organisation, its name, the
// action its change makes it, who made it, and each changed key before and after. The time is the
// server's, added by the store.

import { changeKindOf, type ChangeKind } from 'velomira-terms';

export { HISTORY, HISTORY_COUNTS, REASON_MAX_LENGTH } from 'velomira-terms';

export type HistoryAction = ChangeKind;

export interface Moderator {
  uid: string;
  /** The e-mail address the ID token carries, or null when it carries none. */
  email: string | null;
}

export interface EntryDraft {
  organisation: string;
  name: unknown;
  action: HistoryAction;
  uid: string;
  email: string | null;
  reason: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/** An entry is named by its organisation and its number in that organisation's history. */
export { entryIdOf as entryId } from 'velomira-terms';

/**
 * The entry of a change from `was` to `now` (undefined: deleted), or undefined when nothing
 * would change. `now` is only ever `was` with some keys set to texts, so strict equality tells
 * what changed.
 */
export function entryFor(
  organisationId: string,
  was: Record<string, unknown>,
  now: Record<string, unknown> | undefined,
  who: Moderator,
  reason: string,
): EntryDraft | undefined {
  const common = { organisation: organisationId, uid: who.uid, email: who.email, reason };
  if (now === undefined) {
    return {
      ...common,
      name: was['name'] ?? null,
      action: changeKindOf(was, undefined),
      before: was,
      after: {},
    };
  }
  const changed = Object.keys(now).filter((key) => now[key] !== was[key]);
  if (changed.length === 0) return undefined;
  const pick = (data: Record<string, unknown>) =>
    Object.fromEntries(changed.map((key) => [key, data[key]]));
  const action = changeKindOf(was, now);
  return { ...common, name: now['name'] ?? null, action, before: pick(was), after: pick(now) };
}
