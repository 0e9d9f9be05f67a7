import type { CardAction } from './ProposalCard';
import type { Confirmation } from './ConfirmDialog';
import type { Tab } from './Tabs';

/** What each tab's cards and selection can do; danger asks first, for it cannot be undone. */
export const ACTIONS: Record<Tab, readonly CardAction[]> = {
  pending: [
    { kind: 'approve', label: 'Approve', tone: 'primary' },
    { kind: 'reject', label: 'Reject', tone: 'danger' },
  ],
  approved: [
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
