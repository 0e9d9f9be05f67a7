export interface TextRange {
  readonly start: number;
  readonly end: number;
}

type Listener = () => void;

/**
 * Holds one input's text, selection and composing range, and tells its listeners synchronously
 * after every change of any of them. The screen that makes it owns it; the bound input edits it.
 */
export class TextController {
  private _text: string;
  private _selection: TextRange;
  private _composing: TextRange | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Setting the text from code puts the cursor at its end, as typing there would. */
  set text(text: string) {
    this.setValue(text, { start: text.length, end: text.length }, null);
  }

  get selection(): TextRange {
    return this._selection;
  }

  set selection(selection: TextRange) {
    this.setValue(this._text, clamp(selection, this._text.length), this._composing);
  }

  /** Method forms of the setters, for callers that may not assign to what they hold. */
  setText(text: string): void {
    this.text = text;
  }

  setSelection(selection: TextRange): void {
    this.selection = selection;
  }

  setComposing(range: TextRange | null): void {
    this.composing = range;
  }

  get composing(): TextRange | null {
    return this._composing;
  }

  set composing(range: TextRange | null) {
    this.setValue(
      this._text,
      this._selection,
      range === null ? null : clamp(range, this._text.length),
    );
  }

  /**
   * A text edit made by the user, with the cursor where the edit left it when the platform tells
   * (one change, so listeners hear of a keystroke once); otherwise the platform reports the cursor
   * separately.
   */
  edit(text: string, selection?: TextRange): void {
    this.setValue(text, clamp(selection ?? this._selection, text.length), null);
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  // Like any value holder, it speaks only when something actually changed.
  private setValue(text: string, selection: TextRange, composing: TextRange | null): void {
    if (
      text === this._text &&
      sameRange(selection, this._selection) &&
      sameRange(composing, this._composing)
    ) {
      return;
    }
    this._text = text;
    this._selection = selection;
    this._composing = composing;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function clamp(range: TextRange, length: number): TextRange {
  const start = Math.max(0, Math.min(range.start, length));
  const end = Math.max(start, Math.min(range.end, length));
  return { start, end };
}

function sameRange(a: TextRange | null, b: TextRange | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}
