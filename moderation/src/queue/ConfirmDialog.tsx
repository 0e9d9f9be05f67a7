import { useEffect, useRef } from 'react';

export interface Confirmation {
  title: string;
  /** The names it acts on, each shown as text. */
  names: readonly string[];
  detail: string;
  confirmLabel: string;
  onConfirm: () => void;
}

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

  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    // The safe answer has the focus.
    cancel.current?.focus();
  }, []);

  const confirm = () => {
    dialog.current?.close();
    onClose();
    request.onConfirm();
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
        {request.names.map((name, index) => (
          <li key={index} dir="auto">
            {name}
          </li>
        ))}
      </ul>
      <p id="confirm-detail">{request.detail}</p>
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
