/*
 * A button opens a modal dialog that reads the block list from the store and lets a moderator
 * remove entries or add new ones. The dialog's contents mount when it opens and are discarded when
 * it closes, so each opening reads the list afresh. Removing and adding go through one runner that
 * locks the controls, reports the outcome in a single message and reads the list again, so the
 * rows come from the store and are not patched locally. The add form folds the text as it is typed
 * and submits only a key that has no problem.
 */
import { useCallback, useContext, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import {
  BLOCK_REASON_MAX_LENGTH,
  blockKeyOf,
  blockKeyProblem,
  blockKinds,
  blockKindWords,
  type BlockKind,
} from '../model/blocks';
import { failureText } from '../model/messages';
import { ShownTime } from '../parts/ShownTime';
import { addBlock, isSignedIn, listBlocks, removeBlock, type Block } from '../store';
import { MayBlockContext } from './may.block';
import '../parts/dialog.css';
import './Blocks.css';

const KIND_LABEL: Record<BlockKind, string> = {
  phone: 'Phone number',
  email: 'E-mail address',
  site: 'Website',
};

/** "Blocked": the block list in a dialog, to read, add to and remove from; moderators only. */
export function BlockedPanel() {
  const mayBlock = useContext(MayBlockContext);
  const dialog = useRef<HTMLDialogElement>(null);
  const [open, setOpen] = useState(false);
  // Kept below the hooks: React needs the same hooks in the same order on each render, whichever
  // way the permission stands.
  if (!mayBlock) return null;
  return (
    <>
      <button
        type="button"
        className="button light blocked-open"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        Blocked
      </button>
      {/* Out of the bar, whose focus ring is white for the bar's own colour. */}
      {open
        ? createPortal(
            <dialog
              ref={(element) => {
                dialog.current = element;
                // The inline ref is a new function on each render, so React calls it again with
                // null and then the element; the `open` check keeps showModal from running on a
                // dialog already showing.
                if (element && !element.open) element.showModal();
              }}
              className="confirm edit blocked"
              aria-labelledby="blocked-title"
              onClose={() => setOpen(false)}
            >
              <BlockList onClose={() => dialog.current?.close()} />
            </dialog>,
            document.body,
          )
        : null}
    </>
  );
}

/**
 * `onClose` closes the native dialog, whose close event then clears `open` in the parent and
 * unmounts this list. Escape ends in the same event, so both ways out share one path.
 */
function BlockList({ onClose }: { onClose: () => void }) {
  // Undefined until a first read succeeds, unlike an empty array, which shows "Nothing is
  // blocked." A later read that fails leaves the rows last read in place.
  const [blocks, setBlocks] = useState<Block[] | undefined>(undefined);
  // Reads and changes share this one message, so a newer one replaces the older. `failed` picks
  // the alert or the status role, and before the first successful read it also hides the loading
  // line.
  const [said, setSaid] = useState<{ text: string; failed: boolean } | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // A failed read becomes a message and not a rejection, so callers can await this without a
  // catch. The empty dependency list keeps the function the same across renders; otherwise the
  // effect below would read the list again after each state change.
  const load = useCallback(
    () =>
      listBlocks().then(setBlocks, (error: unknown) =>
        setSaid({
          text: `The block list could not be read. ${failureText(error, isSignedIn())}`,
          failed: true,
        }),
      ),
    [],
  );
  useEffect(() => {
    void load();
  }, [load]);

  // Resolves to whether `work` succeeded, and turns its rejection into a message, so callers need
  // no catch. `work` returns the sentence to show on success.
  const act = async (work: () => Promise<string>) => {
    setBusy(true);
    setSaid(undefined);
    try {
      setSaid({ text: await work(), failed: false });
      // Awaited before `busy` is cleared, so the controls stay disabled until the reload has
      // settled. If the reload fails, its message replaces the success one, yet the result is
      // still true because the change was made.
      await load();
      return true;
    } catch (error) {
      setSaid({ text: `Nothing was changed. ${failureText(error, isSignedIn())}`, failed: true });
      return false;
    } finally {
      setBusy(false);
    }
  };

  const remove = (block: Block) =>
    act(async () => {
      await removeBlock(block.id);
      return `Removed the block on the ${blockKindWords[block.kind]} ${block.key}.`;
    });

  // A key blocked already counts as success: only the wording differs, and the list is still read
  // again and the form cleared.
  const add = (kind: BlockKind, key: string, reason: string) =>
    act(async () =>
      (await addBlock(kind, key, reason)) === 'added'
        ? `Blocked the ${blockKindWords[kind]} ${key}.`
        : `The ${blockKindWords[kind]} ${key} was blocked already.`,
    );

  return (
    <>
      <h2 id="blocked-title">Blocked</h2>
      <p>
        New proposals carrying one of these are refused. Each is kept as the rules fold it: a
        number&rsquo;s digits, an address in lower case, a website&rsquo;s host. A new number or
        address, or a number written another way (with or without its country code), is not stopped.
      </p>
      {said ? (
        <p role={said.failed ? 'alert' : 'status'} className={said.failed ? 'error' : 'block-said'}>
          {said.text}
        </p>
      ) : null}
      {blocks === undefined ? (
        said?.failed ? null : (
          <p>Loading…</p>
        )
      ) : blocks.length === 0 ? (
        <p>Nothing is blocked.</p>
      ) : (
        <ul className="blocks" aria-label="The block list">
          {blocks.map((block) => (
            <li key={block.id}>
              <div className="block-what">
                <span className="block-kind">{KIND_LABEL[block.kind]}</span>{' '}
                <span className="block-key" dir="auto">
                  {block.key}
                </span>
              </div>
              <p className="block-meta">
                <span dir="auto">{block.email ?? 'the owner'}</span>
                {block.time === undefined ? null : (
                  <>
                    , <ShownTime time={block.time} />
                  </>
                )}
                {block.reason === '' ? null : (
                  <>
                    : <span dir="auto">{block.reason}</span>
                  </>
                )}
              </p>
              <button
                type="button"
                className="button"
                disabled={busy}
                aria-label={`Remove the block on ${block.key}`}
                onClick={() => void remove(block)}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}
      <h3 className="block-add-title">Block another</h3>
      <AddForm busy={busy} onAdd={add} />
      <div className="confirm-actions">
        <button type="button" className="button" onClick={onClose}>
          Close
        </button>
      </div>
    </>
  );
}

/** A key typed in: shown folded as it will be kept, or why it cannot be. */
function AddForm({
  busy,
  onAdd,
}: {
  busy: boolean;
  onAdd: (kind: BlockKind, key: string, reason: string) => Promise<boolean>;
}) {
  const id = useId();
  const [kind, setKind] = useState<BlockKind>('phone');
  const [text, setText] = useState('');
  const [reason, setReason] = useState('');
  // Derived on each render from the trimmed text, so the preview, the check and the submitted key
  // are one and the same value.
  const key = blockKeyOf(kind, text.trim());
  // Blank text is not called a problem, though it cannot be submitted either; the hint then holds
  // a non-breaking space, so the line keeps its height.
  const problem = text.trim() === '' ? undefined : blockKeyProblem(kind, key);
  return (
    <form
      className="block-form"
      onSubmit={(e) => {
        e.preventDefault();
        if (text.trim() === '' || problem !== undefined) return;
        void onAdd(kind, key, reason.trim()).then((added) => {
          // After a failure the text and reason stay for another try. Success clears both and
          // keeps the chosen kind, ready for the next key.
          if (!added) return;
          setText('');
          setReason('');
        });
      }}
    >
      <div className="block-field">
        <label htmlFor={`${id}-kind`}>Block a</label>
        <select
          id={`${id}-kind`}
          value={kind}
          disabled={busy}
          onChange={(e) => setKind(e.target.value as BlockKind)}
        >
          {blockKinds.map((k) => (
            <option key={k} value={k}>
              {KIND_LABEL[k]}
            </option>
          ))}
        </select>
      </div>
      <div className="block-field">
        <label htmlFor={`${id}-text`}>As written</label>
        <input
          id={`${id}-text`}
          value={text}
          disabled={busy}
          aria-describedby={`${id}-key`}
          onChange={(e) => setText(e.target.value)}
        />
        <p id={`${id}-key`} className={problem ? 'block-problem' : 'block-written'}>
          {text.trim() === '' ? '\u00a0' : (problem ?? `Kept as ${key}`)}
        </p>
      </div>
      <div className="block-field">
        <label htmlFor={`${id}-reason`}>Reason (optional; the team sees it)</label>
        <input
          id={`${id}-reason`}
          value={reason}
          disabled={busy}
          maxLength={BLOCK_REASON_MAX_LENGTH}
          onChange={(e) => setReason(e.target.value)}
        />
      </div>
      <button
        type="submit"
        className="button danger"
        disabled={busy || text.trim() === '' || problem !== undefined}
      >
        Block
      </button>
    </form>
  );
}
