import { useEffect, useRef } from 'react';

import { useLatest } from './useLatest';
import './Shortcuts.css';

export type ShortcutAction =
  | 'next'
  | 'previous'
  | 'next-page'
  | 'previous-page'
  | 'select'
  | 'open'
  | 'select-page'
  | 'undo'
  | 'approve'
  | 'reject'
  | 'unpublish'
  | 'delete'
  | 'edit'
  | 'search'
  | 'help';

/** The keys of a shift, as the `?` list shows them. */
export const SHORTCUTS: readonly { key: string; action: ShortcutAction; does: string }[] = [
  { key: 'j', action: 'next', does: 'Next proposal' },
  { key: 'k', action: 'previous', does: 'Previous proposal' },
  { key: 'n', action: 'next-page', does: 'Next page' },
  { key: 'p', action: 'previous-page', does: 'Previous page' },
  {
    key: 'o',
    action: 'open',
    does: 'Open or close the proposal (Enter on it too; Escape closes it)',
  },
  { key: 'x', action: 'select', does: 'Select or unselect the proposal' },
  { key: 'X', action: 'select-page', does: 'Select or unselect the whole page' },
  { key: 'z', action: 'undo', does: 'Undo the last approve or unpublish, while it is offered' },
  { key: 'a', action: 'approve', does: 'Approve (Pending)' },
  { key: 'r', action: 'reject', does: 'Reject, after asking (Pending)' },
  { key: 'u', action: 'unpublish', does: 'Unpublish (Approved)' },
  { key: 'd', action: 'delete', does: 'Delete, after asking (Approved)' },
  { key: 'e', action: 'edit', does: 'Edit the proposal' },
  { key: '/', action: 'search', does: 'Search (Escape leaves the field)' },
  { key: '?', action: 'help', does: 'This list' },
];

const BY_KEY = new Map(SHORTCUTS.map((s) => [s.key, s.action]));

// Typing in a field, or answering a dialog, is never taken for a shortcut.
function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return (
    target instanceof HTMLInputElement &&
    !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(target.type)
  );
}

export function useShortcuts(onShortcut: (action: ShortcutAction) => void) {
  const handler = useLatest(onShortcut);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      if (typing(event.target) || document.querySelector('dialog[open]')) return;
      const action = BY_KEY.get(event.key);
      if (action === undefined) return;
      event.preventDefault();
      handler.current(action);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [handler]);
}

export function ShortcutsDialog({ onClose }: { onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
  }, []);
  return (
    <dialog ref={dialog} className="confirm" aria-labelledby="shortcuts-title" onClose={onClose}>
      <h2 id="shortcuts-title">Keyboard shortcuts</h2>
      <table className="shortcuts">
        <thead>
          <tr>
            <th scope="col">Key</th>
            <th scope="col">Does</th>
          </tr>
        </thead>
        <tbody>
          {SHORTCUTS.map((s) => (
            <tr key={s.key}>
              <td>
                <kbd>{s.key}</kbd>
              </td>
              <td>{s.does}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p>Not while typing in a field. Escape closes a dialog.</p>
      <div className="confirm-actions">
        <button type="button" className="button" onClick={() => dialog.current?.close()}>
          Close
        </button>
      </div>
    </dialog>
  );
}
