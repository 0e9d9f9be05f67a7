import { memo, useId, type ComponentType, type KeyboardEvent } from 'react';
import { APPROVED } from 'velomira-terms';

import { nameOf, type Proposal, type ProposalField } from '../model/proposal';
import type { Change } from '../model/change';
import { closeIsolates } from '../model/bidi';
import { hiddenCount } from '../model/hidden';
import { ShownAge, ShownTime } from './ShownTime';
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
  /** Without it the card is always shown in full (a card shown for reference, in a dialog). */
  onOpen?: (proposal: Proposal, open: boolean) => void;
  open?: boolean;
  /** Short facts for the card's summary line, beside its age (the hints' count). */
  Facts?: ComponentType<{ proposal: Proposal }>;
  /** What an open card shows under its texts (a component, so that the card is drawn again only
   * when its own props change). */
  Extras?: ComponentType<{ proposal: Proposal }>;
  /** A small mark beside the name (who else is reviewing it), drawn apart from the card. */
  Mark?: ComponentType<{ proposal: Proposal }>;
}

// Opened and closed by keyboard on the card itself: Enter opens or closes it, Escape closes it,
// except while typing in one of its fields or answering a dialog it opened.
function typingIn(target: EventTarget): boolean {
  return (
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLInputElement && target.type !== 'checkbox') ||
    (target instanceof Element && target.closest('dialog') !== null)
  );
}

/**
 * One proposal: a summary of a line or two (name, address, phone, age, facts, the actions) that
 * opens to everything stored. Drawn again only when what it shows changes, so a tick redraws one
 * card.
 */
export const ProposalCard = memo(function ProposalCard({
  proposal,
  actions,
  selected,
  disabled,
  onSelect,
  onAct,
  onOpen,
  open: opened = false,
  Facts,
  Extras,
  Mark,
}: CardProps) {
  const headingId = useId();
  const bodyId = useId();
  const name = nameOf(proposal);
  const open = onOpen === undefined || opened;
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!onOpen || event.defaultPrevented || typingIn(event.target)) return;
    const card = event.currentTarget;
    if (event.key === 'Enter' && event.target === card) {
      event.preventDefault();
      onOpen(proposal, !open);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      onOpen(proposal, false);
      card.focus();
    }
  };
  return (
    <article
      className={open ? 'card open' : 'card'}
      aria-labelledby={headingId}
      tabIndex={-1}
      data-id={proposal.id}
      onKeyDown={onKeyDown}
    >
      <div className="card-head">
        {onSelect ? (
          <label className="select">
            <input
              type="checkbox"
              checked={selected ?? false}
              onChange={(e) => onSelect(proposal, e.target.checked)}
              aria-label={`Select “${name}”`}
            />
            <span aria-hidden="true" className="select-word">
              Select
            </span>
          </label>
        ) : null}
        <div className="card-summary">
          <h3 id={headingId} dir="auto" className="card-title">
            {onOpen ? (
              <button
                type="button"
                className="card-toggle"
                aria-expanded={open}
                aria-controls={open ? bodyId : undefined}
                onClick={() => onOpen(proposal, !open)}
              >
                <span className="card-name">{name}</span>
              </button>
            ) : (
              name
            )}
          </h3>
          {open ? null : <SummaryLine proposal={proposal} />}
          <p className="card-facts">
            {proposal.time === undefined ? (
              <span>No time stored</span>
            ) : open ? (
              <ShownTime time={proposal.time} />
            ) : (
              <ShownAge time={proposal.time} />
            )}
            {open ? (
              <span className={proposal.status === APPROVED ? 'badge approved' : 'badge'}>
                {proposal.status}
              </span>
            ) : null}
            {!open && hiddenIn(proposal) ? (
              <span className="hidden-flag">Holds hidden characters</span>
            ) : null}
            {Facts ? <Facts proposal={proposal} /> : null}
            {Mark ? <Mark proposal={proposal} /> : null}
          </p>
        </div>
        {actions.length > 0 ? (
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
        ) : null}
      </div>
      {open ? (
        <div className="card-body" id={bodyId}>
          <HiddenWarning text={name} />
          <p className="card-meta">
            <span className="card-id">
              id <StoredText text={proposal.id} className="id" />
              <HiddenWarning text={proposal.id} />
            </span>
          </p>
          <dl className="fields">
            {proposal.fields
              .filter((field) => field.key !== 'name' || field.text !== name)
              .map((field) => (
                <div key={field.key} className="field">
                  <dt>{field.label}</dt>
                  <FieldValue field={field} />
                </div>
              ))}
          </dl>
          {Extras ? <Extras proposal={proposal} /> : null}
        </div>
      ) : null}
    </article>
  );
});

const textOf = (proposal: Proposal, key: string) =>
  proposal.fields.find((f) => f.key === key)?.text ?? '';

/** Where it is and how to reach it, on one line; the rest waits for the card to open. */
function SummaryLine({ proposal }: { proposal: Proposal }) {
  const parts = [
    { key: 'address', text: textOf(proposal, 'address') },
    { key: 'phone', text: textOf(proposal, 'phone') },
  ].filter(({ text }) => text.trim() !== '');
  return (
    <p className="card-line">
      {parts.length === 0 ? (
        <span className="missing">No address or phone number</span>
      ) : (
        parts.map(({ key, text }, i) => (
          <span key={key}>
            {i > 0 ? ' · ' : null}
            <bdi dir="auto" className={key}>
              {closeIsolates(text)}
            </bdi>
          </span>
        ))
      )}
    </p>
  );
}

const hiddenIn = (proposal: Proposal) =>
  hiddenCount(proposal.id) > 0 || proposal.fields.some((f) => hiddenCount(f.text ?? '') > 0);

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
