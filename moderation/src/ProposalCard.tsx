import { useId, type ReactNode } from 'react';

import { invisibleCount, nameOf, type Proposal } from './proposal';

const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

export interface CardAction {
  label: string;
  tone: 'primary' | 'danger' | 'plain';
  run: () => void;
}

export function ProposalCard({
  proposal,
  actions,
  selected,
  onSelect,
  disabled,
  children,
}: {
  proposal: Proposal;
  actions: readonly CardAction[];
  selected?: boolean;
  onSelect?: (selected: boolean) => void;
  disabled: boolean;
  /** Shown below the texts: duplicate hints, the card's history. */
  children?: ReactNode;
}) {
  const headingId = useId();
  const name = nameOf(proposal);
  return (
    <article className="card" aria-labelledby={headingId}>
      <div className="card-head">
        {onSelect ? (
          <label className="select">
            <input
              type="checkbox"
              checked={selected ?? false}
              onChange={(e) => onSelect(e.target.checked)}
              aria-label={`Select “${name}”`}
            />
            <span aria-hidden="true">Select</span>
          </label>
        ) : null}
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
        <span className="card-id">id {proposal.id}</span>
      </p>
      <dl className="fields">
        {proposal.fields.map((field) => (
          <div key={field.key} className="field">
            <dt>{field.label}</dt>
            {field.text === undefined ? (
              <dd className="missing">(not a text: {field.other})</dd>
            ) : (
              <dd>
                <span dir="auto" className="text">
                  {field.text === '' ? <em className="missing">(empty)</em> : field.text}
                </span>
                {invisibleCount(field.text) > 0 ? (
                  <span className="warning">
                    {' '}
                    Holds {invisibleCount(field.text)} control or invisible character
                    {invisibleCount(field.text) === 1 ? '' : 's'}.
                  </span>
                ) : null}
              </dd>
            )}
          </div>
        ))}
      </dl>
      {children}
      <div className="card-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={`button ${action.tone}`}
            disabled={disabled}
            aria-label={`${action.label} “${name}”`}
            onClick={action.run}
          >
            {action.label}
          </button>
        ))}
      </div>
    </article>
  );
}
