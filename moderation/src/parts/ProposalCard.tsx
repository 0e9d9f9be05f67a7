import { memo, useId, type ComponentType } from 'react';
import { APPROVED } from 'velomira-terms';

import { nameOf, type Proposal, type ProposalField } from '../model/proposal';
import type { Change } from '../model/change';
import { ShownTime } from './ShownTime';
import { HiddenWarning, StoredText } from './HiddenText';
import { linkFor, linkKindOf } from './links';
import { hostWarning } from './host.warning';
import './ProposalCard.css';

export type CardActionKind = Change | 'edit';

export interface CardAction {
  kind: CardActionKind;
  label: string;
  /** Danger: it cannot be undone, so it asks first. */
  tone: 'primary' | 'danger' | 'plain';
}

export interface CardProps {
  proposal: Proposal;
  actions: readonly CardAction[];
  disabled: boolean;
  /** Without it the card has no checkbox (a card shown for reference, in a dialog). */
  onSelect?: (proposal: Proposal, selected: boolean) => void;
  selected?: boolean;
  onAct?: (kind: CardActionKind, proposal: Proposal) => void;
  /** What the card shows beside its texts, between them and its buttons (a component, so that
   * the card is drawn again only when its own props change). */
  Extras?: ComponentType<{ proposal: Proposal }>;
  /** A small mark beside the name (who else is reviewing it), drawn apart from the card. */
  Mark?: ComponentType<{ proposal: Proposal }>;
}

/** One proposal; drawn again only when what it shows changes, so a tick redraws one card. */
export const ProposalCard = memo(function ProposalCard({
  proposal,
  actions,
  selected,
  disabled,
  onSelect,
  onAct,
  Extras,
  Mark,
}: CardProps) {
  const headingId = useId();
  const name = nameOf(proposal);
  return (
    <article className="card" aria-labelledby={headingId} tabIndex={-1} data-id={proposal.id}>
      <div className="card-head">
        {onSelect ? (
          <label className="select">
            <input
              type="checkbox"
              checked={selected ?? false}
              onChange={(e) => onSelect(proposal, e.target.checked)}
              aria-label={`Select “${name}”`}
            />
            <span aria-hidden="true">Select</span>
          </label>
        ) : null}
        <h3 id={headingId} dir="auto" className="card-title">
          {name}
        </h3>
        {Mark ? <Mark proposal={proposal} /> : null}
      </div>
      <p className="card-meta">
        {proposal.time === undefined ? (
          <span>No time stored</span>
        ) : (
          <ShownTime time={proposal.time} />
        )}
        <span className={proposal.status === APPROVED ? 'badge approved' : 'badge'}>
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
      {Extras ? <Extras proposal={proposal} /> : null}
      <div className="card-actions">
        {actions.map((action) => (
          <button
            key={action.kind}
            type="button"
            className={`button ${action.tone}`}
            disabled={disabled}
            aria-label={`${action.label} “${name}”`}
            onClick={() => onAct?.(action.kind, proposal)}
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
      {href !== undefined && (kind === 'website' || kind === 'email') ? (
        <HostWarning kind={kind} text={field.text} />
      ) : null}
      <HiddenWarning text={field.text} />
    </dd>
  );
}

function HostWarning({ kind, text }: { kind: 'website' | 'email'; text: string }) {
  const warning = hostWarning(kind, text);
  return warning === undefined ? null : <span className="warning">{warning}</span>;
}
