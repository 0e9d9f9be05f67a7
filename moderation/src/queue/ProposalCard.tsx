import { memo, useId, type ReactNode } from 'react';

import { nameOf, type Proposal, type ProposalField } from '../proposal';
import type { Change } from '../store';
import { HiddenWarning, StoredText } from './HiddenText';
import { linkFor, linkKindOf } from './links';

const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

export interface CardAction {
  kind: Change;
  label: string;
  /** Danger: it cannot be undone, so it asks first. */
  tone: 'primary' | 'danger' | 'plain';
}

export interface CardProps {
  proposal: Proposal;
  actions: readonly CardAction[];
  selected: boolean;
  disabled: boolean;
  onSelect: (proposal: Proposal, selected: boolean) => void;
  onAct: (kind: Change, proposal: Proposal) => void;
  /** More of the card, between its texts and its buttons. */
  children?: ReactNode;
}

/** One proposal; drawn again only when what it shows changes, so a tick redraws one card. */
export const ProposalCard = memo(function ProposalCard({
  proposal,
  actions,
  selected,
  disabled,
  onSelect,
  onAct,
  children,
}: CardProps) {
  const headingId = useId();
  const name = nameOf(proposal);
  return (
    <article className="card" aria-labelledby={headingId} tabIndex={-1} data-id={proposal.id}>
      <div className="card-head">
        <label className="select">
          <input
            type="checkbox"
            checked={selected}
            onChange={(e) => onSelect(proposal, e.target.checked)}
            aria-label={`Select “${name}”`}
          />
          <span aria-hidden="true">Select</span>
        </label>
        <h3 id={headingId} dir="auto" className="card-title">
          {name}
        </h3>
      </div>
      <p className="card-meta">
        {proposal.time === undefined ? (
          <span>No time stored</span>
        ) : (
          <time dateTime={new Date(proposal.time).toISOString()}>
            {timeFormat.format(proposal.time)}
          </time>
        )}
        <span className={proposal.status === 'Approved' ? 'badge approved' : 'badge'}>
          {proposal.status}
        </span>
        <span className="card-id">
          id <StoredText text={proposal.id} className="id" />
          <HiddenWarning text={proposal.id} />
        </span>
      </p>
      <dl className="fields">
        {proposal.fields.map((field) => (
          <div key={field.key} className="field">
            <dt>{field.label}</dt>
            <FieldValue field={field} />
          </div>
        ))}
      </dl>
      {children}
      <div className="card-actions">
        {actions.map((action) => (
          <button
            key={action.kind}
            type="button"
            className={`button ${action.tone}`}
            disabled={disabled}
            aria-label={`${action.label} “${name}”`}
            onClick={() => onAct(action.kind, proposal)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </article>
  );
});

function FieldValue({ field }: { field: ProposalField }) {
  if (field.text === undefined) return <dd className="missing">(not a text: {field.other})</dd>;
  if (field.text === '') {
    return (
      <dd>
        <em className="missing">(empty)</em>
      </dd>
    );
  }
  const kind = linkKindOf(field.key);
  const href = kind && linkFor(kind, field.text);
  return (
    <dd>
      {href === undefined ? (
        <StoredText text={field.text} />
      ) : (
        <a
          className="text link"
          href={href}
          dir="auto"
          {...(kind === 'website' ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
        >
          {field.text}
        </a>
      )}
      <HiddenWarning text={field.text} />
    </dd>
  );
}
