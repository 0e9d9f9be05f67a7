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

export const SHARED: Record<MatchKind, string> = {
  name: 'this name',
  phone: 'this phone number',
  email: 'this e-mail address',
  website: 'this website',
};
