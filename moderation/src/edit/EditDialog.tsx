import { useEffect, useRef, useState, type FormEvent } from 'react';

import { changeKind, fields, PENDING } from 'velomira-terms';

import { ReasonField } from '../parts/ReasonField';
import { failureText } from '../model/messages';
import { nameList, type Line } from '../model/outcomes';
import { nameOf, type Proposal } from '../model/proposal';
import { closeIsolates } from '../model/bidi';
import { boundedText, codePointCount } from '../model/code.points';
import { edit, isSignedIn, type EditOutcome } from '../store';
import '../parts/dialog.css';
import './EditDialog.css';

/** What became of the edit, in the moderator's words, each name isolated. */
function told(outcome: EditOutcome, name: string, approved: boolean): Line {
  const quoted = nameList([name]);
  switch (outcome.kind) {
    case 'done': {
      const saved = changeKind('edit').done;
      return [approved ? `${saved} and approved: ` : `${saved}: `, ...quoted, '.'];
    }
    case 'unchanged':
      return ['Nothing was changed in ', ...quoted, '.'];
    case 'gone':
      return [...quoted, ' was removed by someone else meanwhile; nothing was saved.'];
    case 'moved':
    case 'stale':
      return [
        ...quoted,
        ' was changed by someone else since this form opened; nothing was saved. Reload to see it as it is now, and edit it again.',
      ];
  }
}

/** What the dialog tells once closed, and whether anything changed. */
export interface EditResult {
  info?: Line;
  problem?: Line;
  changed: boolean;
}

/**
 * The six texts of an organisation in a form with the add form's hints and bounds, from the one
 * field table; "Save", and on a pending proposal "Save and approve". A text that is not a text
 * (an owner's odd document) starts empty and is saved as a text only if typed.
 */
export function EditDialog({
  proposal,
  onClose,
}: {
  proposal: Proposal;
  /** Called once the dialog closes, with what to tell the moderator, and whether anything changed. */
  onClose: (message: EditResult) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const initial = Object.fromEntries(
    proposal.fields.map((field) => [field.key, field.text ?? '']),
  ) as Record<string, string>;
  const [texts, setTexts] = useState(initial);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const result = useRef<EditResult>({ changed: false });
  const name = nameOf(proposal);
  const pending = proposal.status === PENDING;

  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
  }, []);

  const save = async (approve: boolean) => {
    setBusy(true);
    setProblem(undefined);
    // Only what the moderator changed is written, so a text that was not one stays as it was.
    const changed = Object.fromEntries(
      Object.entries(texts).filter(([key, text]) => text !== initial[key]),
    );
    try {
      const outcome = await edit(proposal, changed, { approve, reason: reason.trim() });
      const saved =
        changed['name'] === undefined
          ? name
          : nameOf({
              ...proposal,
              fields: proposal.fields.map((f) =>
                f.key === 'name' ? { ...f, text: changed['name'] } : f,
              ),
            });
      const message = told(outcome, outcome.kind === 'done' ? saved : name, approve);
      result.current =
        outcome.kind === 'done' || outcome.kind === 'unchanged'
          ? { info: message, changed: outcome.kind === 'done' }
          : { problem: message, changed: true };
      dialog.current?.close();
    } catch (error) {
      setProblem(failureText(error, isSignedIn()));
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const submitter = (event.nativeEvent as SubmitEvent).submitter;
    void save(submitter?.dataset['approve'] === 'true');
  };

  return (
    <dialog
      ref={dialog}
      className="confirm edit"
      aria-labelledby="edit-title"
      onClose={() => onClose(result.current)}
    >
      <form onSubmit={onSubmit} aria-busy={busy}>
        <h2 id="edit-title">
          Edit <span dir="auto">“{closeIsolates(name)}”</span>
        </h2>
        {fields.map((field) => {
          const id = `edit-${field.key}`;
          const value = texts[field.key] ?? '';
          const props = {
            id,
            value,
            dir: 'auto',
            disabled: busy,
            // Bounded in code points, as the rules count: a browser's maxlength counts UTF-16 units.
            onChange: (e: { target: { value: string } }) =>
              setTexts((before) => ({
                ...before,
                [field.key]: boundedText(before[field.key] ?? '', e.target.value, field.maxLength),
              })),
          };
          return (
            <div key={field.key} className="edit-field">
              <label htmlFor={id}>{field.label}</label>
              {field.lines === 'multiple' ? <textarea rows={4} {...props} /> : <input {...props} />}
              <span className="edit-count" aria-hidden="true">
                {codePointCount(value)} / {field.maxLength}
              </span>
            </div>
          );
        })}
        <ReasonField value={reason} onChange={setReason} disabled={busy} />
        {problem ? (
          <p role="alert" className="error">
            {problem}
          </p>
        ) : null}
        <div className="confirm-actions">
          <button
            type="button"
            className="button"
            disabled={busy}
            onClick={() => dialog.current?.close()}
          >
            Cancel
          </button>
          <button type="submit" className="button primary" disabled={busy} data-approve="false">
            Save
          </button>
          {pending ? (
            <button type="submit" className="button primary" disabled={busy} data-approve="true">
              Save and approve
            </button>
          ) : null}
        </div>
      </form>
    </dialog>
  );
}
