import type { CardAction } from '../parts/ProposalCard';
import type { Confirmation } from './ConfirmDialog';
import type { ListTab } from './Tabs';

/** What each tab's cards and selection can do; danger asks first, for it cannot be undone. */
export const ACTIONS: Record<ListTab, readonly CardAction[]> = {
  pending: [
    { kind: 'approve', label: 'Approve', tone: 'primary' },
    { kind: 'edit', label: 'Edit', tone: 'plain' },
    { kind: 'reject', label: 'Reject', tone: 'danger' },
  ],
  approved: [
    { kind: 'edit', label: 'Edit', tone: 'plain' },
    { kind: 'unpublish', label: 'Unpublish', tone: 'plain' },
    { kind: 'delete', label: 'Delete', tone: 'danger' },
  ],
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
