import { fields } from 'velomira-terms';

/** One stored organisation as the page shows it: every text as stored, or what it is instead. */
export interface Proposal {
  id: string;
  /** The stored status; a value that is no text shows as what it is. */
  status: string;
  /** Milliseconds since the epoch, or undefined when there is no time. */
  time?: number;
  fields: readonly ProposalField[];
}

export interface ProposalField {
  key: string;
  label: string;
  /** The stored text, or undefined when the value is not a text. */
  text?: string;
  /** What was stored instead of a text. */
  other?: string;
}

interface TimestampLike {
  toMillis(): number;
}

function isTimestamp(value: unknown): value is TimestampLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toMillis?: unknown }).toMillis === 'function'
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isTimestamp(value)) return 'a time';
  return `a ${typeof value === 'object' ? 'map' : typeof value}`;
}

export function toProposal(id: string, data: Record<string, unknown>): Proposal {
  const status = data['status'];
  const dateTime = data['dateTime'];
  return {
    id,
    status: typeof status === 'string' ? status : `(${describe(status)})`,
    time: isTimestamp(dateTime) ? dateTime.toMillis() : undefined,
    fields: fields.map(({ key, label }) => {
      const value = data[key];
      return typeof value === 'string'
        ? { key, label, text: value }
        : { key, label, other: describe(value) };
    }),
  };
}

export function nameOf(proposal: Proposal): string {
  const name = proposal.fields.find((f) => f.key === 'name')?.text ?? '';
  return name.trim() === '' ? `(no name, id ${proposal.id})` : name;
}
