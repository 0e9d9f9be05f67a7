import { useEffect, useRef, useState } from 'react';

import { ReasonField } from '../parts/ReasonField';
import '../parts/dialog.css';

export interface Confirmation {
  title: string;
  /** The names it acts on, each shown as text. */
  names: readonly string[];
  detail: string;
  /** What else the moderator should know first (those a group action leaves alone). */
  note?: string;
  confirmLabel: string;
  /** Called with the reason typed, if any, which the history entry keeps. */
  onConfirm: (reason: string) => void;
}

// A group of thousands is previewed by its first few names.
const NAMES_SHOWN = 5;

/** A modal question: the browser's own dialog keeps focus inside and closes on Escape. */
export function ConfirmDialog({
  request,
  onClose,
}: {
  request: Confirmation;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const [reason, setReason] = useState('');

  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    // The safe answer has the focus.
    cancel.current?.focus();
  }, []);

  const confirm = () => {
    dialog.current?.close();
    onClose();
    request.onConfirm(reason.trim());
  };

  return (
    <dialog
      ref={dialog}
      className="confirm"
      aria-labelledby="confirm-title"
      aria-describedby="confirm-detail"
      onClose={onClose}
    >
      <h2 id="confirm-title">{request.title}</h2>
      <ul className="confirm-names">
        {request.names.slice(0, NAMES_SHOWN).map((name, index) => (
          <li key={index} dir="auto">
            {name}
          </li>
        ))}
      </ul>
      {request.names.length > NAMES_SHOWN ? (
        <p className="confirm-more">
          and {(request.names.length - NAMES_SHOWN).toLocaleString('en-US')} more
        </p>
      ) : null}
      <p id="confirm-detail">
        {request.detail}
        {request.note ? ` ${request.note}` : ''}
      </p>
      <ReasonField value={reason} onChange={setReason} />
      <div className="confirm-actions">
        <button
          ref={cancel}
          type="button"
          className="button"
          onClick={() => dialog.current?.close()}
        >
          Cancel
        </button>
        <button type="button" className="button danger" onClick={confirm}>
          {request.confirmLabel}
        </button>
      </div>
    </dialog>
  );
}
