import { useId, useRef } from 'react';
import { flushSync } from 'react-dom';

import { boundedText } from '../model/code.points';
import { REASON_MAX_LENGTH } from '../model/history.entry';
import './ReasonField.css';

// The reasons a shift gives most; "Duplicate of" waits for the name it was a duplicate of.
export const COMMON_REASONS = ['Spam', 'Duplicate of ', 'Outside the area', 'Incomplete'] as const;

/** The optional reason a change's history entry keeps. Proposers are anonymous: nobody is told. */
export function ReasonField({
  value,
  onChange,
  disabled,
}: {
  value: string;
  onChange: (reason: string) => void;
  disabled?: boolean;
}) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const choose = (reason: string) => {
    // Drawn at once, then focused with the caret at its end, before any key can land: so
    // "Duplicate of " goes on with the name however soon the typing starts.
    flushSync(() => onChange(reason));
    const field = input.current;
    if (field) {
      field.focus();
      field.setSelectionRange(reason.length, reason.length);
    }
  };
  return (
    <div className="edit-field">
      <label htmlFor={id}>Reason (optional; kept in the history, nobody is told)</label>
      <input
        id={id}
        ref={input}
        value={value}
        disabled={disabled}
        dir="auto"
        onChange={(e) => onChange(boundedText(value, e.target.value, REASON_MAX_LENGTH))}
      />
      <div className="reasons" role="group" aria-label="Common reasons">
        {COMMON_REASONS.map((reason) => (
          <button
            key={reason}
            type="button"
            className="reason-chip"
            disabled={disabled}
            onClick={() => choose(reason)}
          >
            {reason.endsWith(' ') ? `${reason}…` : reason}
          </button>
        ))}
      </div>
    </div>
  );
}
