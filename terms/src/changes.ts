import { APPROVED, PENDING } from './statuses';

export interface ChangeKindTerm {
  readonly kind: string;
  /** The button and the command: "Approve", `approve`. */
  readonly verb: string;
  /**
   * What it does to "status": from the status it is listed under to another, keeps it (an edit of
   * texts), or deletes the document from the status it is listed under.
   */
  readonly status:
    | { readonly from: string; readonly to: string }
    | 'kept'
    | { readonly from: string; readonly to: 'deleted' };
  /** Its history entry's word, and the admin tool's once done: "Approved". */
  readonly past: string;
  /** The page's report once done: "Approved", as in Approved: “River Hall”. */
  readonly done: string;
}

/**
 * Every change a moderator or the owner makes to an organisation, each with the history entry
 * (`action`) that the rules require of it. A new kind is one entry here, plus the rules' lines.
 */
export const changeKinds = [
  {
    kind: 'approve',
    verb: 'Approve',
    status: { from: PENDING, to: APPROVED },
    past: 'Approved',
    done: 'Approved',
  },
  { kind: 'edit', verb: 'Edit', status: 'kept', past: 'Edited', done: 'Saved' },
  {
    kind: 'reject',
    verb: 'Reject',
    status: { from: PENDING, to: 'deleted' },
    past: 'Rejected and deleted',
    done: 'Rejected and deleted',
  },
  {
    kind: 'unpublish',
    verb: 'Unpublish',
    status: { from: APPROVED, to: PENDING },
    past: 'Unpublished',
    done: `Unpublished (back to "${PENDING}")`,
  },
  {
    kind: 'delete',
    verb: 'Delete',
    status: { from: APPROVED, to: 'deleted' },
    past: 'Deleted',
    done: 'Deleted',
  },
] as const satisfies readonly ChangeKindTerm[];

export type ChangeKindEntry = (typeof changeKinds)[number];
export type ChangeKind = ChangeKindEntry['kind'];
/** A change of status: every kind but the edit of texts. */
export type StatusChange = Exclude<ChangeKind, 'edit'>;

export function changeKind<Kind extends ChangeKind>(
  kind: Kind,
): Extract<ChangeKindEntry, { kind: Kind }> {
  return changeKinds.find((k) => k.kind === kind) as Extract<ChangeKindEntry, { kind: Kind }>;
}

/** Whether `kind` names a change of this table. */
export function isChangeKind(kind: unknown): kind is ChangeKind {
  return changeKinds.some((k) => k.kind === kind);
}

/** Whether a change of this kind (or an entry naming it) deletes the organisation. */
export function deletes(kind: unknown): boolean {
  if (!isChangeKind(kind)) return false;
  const { status } = changeKind(kind);
  return status !== 'kept' && status.to === 'deleted';
}

/** The status a change expects to find: the one the organisation is listed under. */
export function expectedStatus(kind: StatusChange): string {
  return changeKind(kind).status.from;
}

/** What a document's status is, on either side of a change; absent when there is no document. */
export interface StatusSide {
  readonly status?: unknown;
}

export class UnknownChangeError extends Error {}

/**
 * The kind of a change from `was` to `now` (undefined: deleted), as the rules name it: the same
 * status is an edit; a deletion is a rejection when the proposal was pending and a deletion
 * otherwise; a change of status is the kind that moves it so, and any other is no kind at all.
 */
export function changeKindOf(was: StatusSide, now: StatusSide | undefined): ChangeKind {
  if (now === undefined) return was.status === PENDING ? 'reject' : 'delete';
  if (was.status === now.status) return 'edit';
  const found = changeKinds.find(
    (k) => k.status !== 'kept' && k.status.from === was.status && k.status.to === now.status,
  );
  if (found === undefined) {
    throw new UnknownChangeError(
      `no change takes "status" from ${JSON.stringify(was.status)} to ${JSON.stringify(now.status)}`,
    );
  }
  return found.kind;
}
