/*
 * Shows a modal dialog that names the key to be blocked, explains the reach of the block and takes
 * an optional reason. It stores nothing itself: the parent learns of closing through onClose and
 * of consent through onBlock. The parent mounts it to open it and is expected to unmount it on
 * onClose.
 */
import { useEffect, useId, useRef, useState } from 'react';

import { BLOCK_REASON_MAX_LENGTH, blockKindWords, type BlockKind } from '../model/blocks';
import '../parts/dialog.css';
import './Blocks.css';

export interface BlockRequest {
  kind: BlockKind;
  /** The folded key the rules look up. */
  key: string;
  /** The text as the proposal has it, when that differs from the key. */
  written?: string;
}

/** Asks before a key goes on the block list, and what it will and will not stop. */
export function BlockDialog({
  request,
  onBlock,
  onClose,
}: {
  request: BlockRequest;
  onBlock: (reason: string) => void;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const [reason, setReason] = useState('');
  // One generated id serves the input and, with suffixes, the title and detail, so the labels stay
  // unique on the page.
  const reasonId = useId();
  const words = blockKindWords[request.kind];

  useEffect(() => {
    const element = dialog.current;
    // Only showModal makes the page behind inert and lets Escape close the dialog. The check keeps
    // a repeated run of the effect from opening it twice.
    if (element && !element.open) element.showModal();
    // Focus starts on Cancel, so a stray Enter closes the dialog and blocks nothing.
    cancel.current?.focus();
  }, []);

  return (
    <dialog
      ref={dialog}
      className="confirm"
      aria-labelledby={`${reasonId}-title`}
      aria-describedby={`${reasonId}-detail`}
      onClose={onClose}
    >
      <h2 id={`${reasonId}-title`}>Block this {words}?</h2>
      <p className="block-key" dir="auto">
        {request.key}
      </p>
      {request.written !== undefined && request.written !== request.key ? (
        <p className="block-written">
          As written: <span dir="auto">{request.written}</span>
        </p>
      ) : null}
      <p id={`${reasonId}-detail`}>
        New proposals whose {words} folds to this will be refused. Proposals already here stay as
        they are. It cannot stop another {words}, nor this one written another way that folds
        differently (with or without the country code, for a phone number).
      </p>
      <div className="block-field">
        <label htmlFor={reasonId}>Reason (optional; the team sees it)</label>
        <input
          id={reasonId}
          value={reason}
          maxLength={BLOCK_REASON_MAX_LENGTH}
          onChange={(e) => setReason(e.target.value)}
        />
      </div>
      <div className="confirm-actions">
        <button
          ref={cancel}
          type="button"
          className="button"
          onClick={() => dialog.current?.close()}
        >
          Cancel
        </button>
        <button
          type="button"
          className="button danger"
          onClick={() => {
            // Closing comes first, while the element is still mounted, so the browser can give
            // focus back. The close event arrives later and may call onClose a second time, so
            // that handler must bear being called twice.
            dialog.current?.close();
            onClose();
            onBlock(reason.trim());
          }}
        >
          Block
        </button>
      </div>
    </dialog>
  );
}
