import { changeKind } from 'velomira-terms';

import type { CardAction } from '../parts/ProposalCard';
import type { Confirmation } from './ConfirmDialog';
import type { ListTab } from './Tabs';

/** What each tab's cards and selection can do; danger asks first, for it cannot be undone. */
export const ACTIONS: Record<ListTab, readonly CardAction[]> = {
  pending: [
    { kind: 'approve', label: changeKind('approve').verb, tone: 'primary' },
    { kind: 'edit', label: changeKind('edit').verb, tone: 'plain' },
    { kind: 'reject', label: changeKind('reject').verb, tone: 'danger' },
  ],
  approved: [
    { kind: 'edit', label: changeKind('edit').verb, tone: 'plain' },
    { kind: 'unpublish', label: changeKind('unpublish').verb, tone: 'plain' },
    { kind: 'delete', label: changeKind('delete').verb, tone: 'danger' },
  ],
};

/** A reviewer's: pending proposals only; what is approved is theirs to read. */
export const REVIEWER_ACTIONS: Record<ListTab, readonly CardAction[]> = {
  pending: ACTIONS.pending,
  approved: [],
};

export const QUESTIONS: Record<
  'reject' | 'delete',
  (what: string) => Omit<Confirmation, 'names' | 'onConfirm'>
> = {
  reject: (what) => ({
    title: `Reject ${what}?`,
    detail: 'Rejecting deletes the proposal; it cannot be brought back.',
    confirmLabel: 'Reject and delete',
  }),
  delete: (what) => ({
    title: `Delete ${what}?`,
    detail: 'It leaves the app’s list and is deleted; it cannot be brought back.',
    confirmLabel: 'Delete',
  }),
};
