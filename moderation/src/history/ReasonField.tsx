import { useId } from 'react';

import { boundedText } from '../edit/code.points';
import { REASON_MAX_LENGTH } from './entry';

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
  return (
    <div className="edit-field">
      <label htmlFor={id}>Reason (optional; kept in the history, nobody is told)</label>
      <input
        id={id}
        value={value}
        disabled={disabled}
        dir="auto"
        onChange={(e) => onChange(boundedText(value, e.target.value, REASON_MAX_LENGTH))}
      />
    </div>
  );
}
