// A hint's way to hand the queue a whole group (all sharing a spam run's phone number), without
// the hints knowing how the queue asks and acts.
import { createContext } from 'react';

import type { MatchKind } from './keys';

export interface GroupMember {
  id: string;
  name: string;
  status: string;
}

export interface GroupRequest {
  kind: 'reject';
  /** The pending ones, which the change is for. */
  members: GroupMember[];
  /** Approved ones sharing it too, left as they are. */
  approved: number;
  /** What they share, for the question: "this phone number". */
  shared: string;
}

export const GroupActionContext = createContext<((request: GroupRequest) => void) | undefined>(
  undefined,
);

const NOUN: Record<MatchKind, string> = {
  name: 'name',
  phone: 'phone number',
  email: 'e-mail address',
  website: 'website',
};

/** "this phone number", "this phone number and e-mail address", "this name, phone number and website". */
export function sharedWords(kinds: readonly MatchKind[]): string {
  const nouns = kinds.map((kind) => NOUN[kind]);
  const last = nouns.pop();
  return `this ${nouns.length === 0 ? last : `${nouns.join(', ')} and ${last}`}`;
}

export interface Group {
  kinds: MatchKind[];
  pending: GroupMember[];
  approved: number;
}

/**
 * The groups a proposal's keys make, one per set of members: where its phone number, e-mail
 * address and website are shared by the same proposals, one group names all three.
 */
export function distinctGroups(
  found: readonly { kind: MatchKind; pending: GroupMember[]; approved: number }[],
): Group[] {
  const groups: (Group & { ids?: Set<string> })[] = [];
  for (const { kind, pending, approved } of found) {
    const same = groups.find((g) => {
      if (g.pending.length !== pending.length || g.approved !== approved) return false;
      g.ids ??= new Set(g.pending.map((m) => m.id));
      return pending.every((m) => g.ids?.has(m.id));
    });
    if (same) same.kinds.push(kind);
    else groups.push({ kinds: [kind], pending, approved });
  }
  return groups.map(({ kinds, pending, approved }) => ({ kinds, pending, approved }));
}
