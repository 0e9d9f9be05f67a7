/*
 * Lists the notes stored for one proposal and takes a new one. Opening the block loads the list;
 * submitting the form stores the trimmed text, empties the field and loads the list again, so the
 * new note comes from the store and is not added locally. Loading and saving share one problem
 * message.
 */
import { useId, useState } from 'react';
import { NOTE_MAX_LENGTH } from 'velomira-terms';

import { failureText } from '../model/messages';
import { addNote, isSignedIn, notesOf, type Note } from '../store';
import { ShownTime } from '../parts/ShownTime';
import './CardNotes.css';

/** The team's notes on a pending proposal, read when opened, and a note of one's own. */
export function CardNotes({ id }: { id: string }) {
  const [notes, setNotes] = useState<Note[] | undefined>(undefined);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const fieldId = useId();

  // Handles its own failure, so awaiting it in save does not throw: a note that was stored is not
  // reported as unsaved because the list failed to reload.
  const load = () =>
    notesOf(id).then(setNotes, (error: unknown) =>
      setProblem(`Loading the notes failed. ${failureText(error, isSignedIn())}`),
    );

  const save = async () => {
    const note = text.trim();
    // A text of spaces or line breaks trims to nothing and is not sent, even if the form is
    // submitted without the button.
    if (note === '') return;
    // Disables the field while saving, so nothing typed meanwhile is lost when the text is
    // cleared.
    setBusy(true);
    setProblem(undefined);
    try {
      await addNote(id, note);
      setText('');
      await load();
    } catch (error) {
      // What was typed stays, to be sent again.
      setProblem(`The note was not saved. ${failureText(error, isSignedIn())}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <details
      className="card-notes"
      onToggle={(e) => {
        if (e.currentTarget.open) void load();
      }}
    >
      <summary>Notes</summary>
      {notes === undefined ? null : notes.length === 0 ? (
        <p>No notes yet.</p>
      ) : (
        <ul className="notes">
          {notes.map((note) => (
            <li key={note.id}>
              <p className="note-text" dir="auto">
                {note.text}
              </p>
              <p className="note-meta">
                <span dir="auto">{note.email ?? 'someone'}</span>,{' '}
                {note.time === undefined ? 'just now' : <ShownTime time={note.time} />}
              </p>
            </li>
          ))}
        </ul>
      )}
      <form
        className="note-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and leave the page.
          e.preventDefault();
          void save();
        }}
      >
        <label htmlFor={fieldId}>A note for the team (they see it; the proposer does not)</label>
        <textarea
          id={fieldId}
          rows={2}
          value={text}
          maxLength={NOTE_MAX_LENGTH}
          disabled={busy}
          dir="auto"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="button" disabled={busy || text.trim() === ''}>
          Add the note
        </button>
      </form>
      {problem ? (
        <p role="alert" className="error">
          {problem}
        </p>
      ) : null}
    </details>
  );
}
