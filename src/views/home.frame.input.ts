import type { TextRange } from '../platform/text.controller';

/**
 * What the user did in the home screen's first frame, for the screen to carry out when it comes:
 * the search text with its cursor, whether the field had the focus, and the taps on "Refresh"
 * and "+". The frame's controls take input like the screen's; only the doing waits.
 */
export interface FrameInput {
  text: string;
  selection: TextRange;
  focused: boolean;
  refreshes: number;
  addTapped: boolean;
}

const untouched = (): FrameInput => ({
  text: '',
  selection: { start: 0, end: 0 },
  focused: false,
  refreshes: 0,
  addTapped: false,
});

let input = untouched();

export function noteFrameText(text: string, selection?: TextRange): void {
  input.text = text;
  input.selection = selection ?? { start: text.length, end: text.length };
}

export function noteFrameSelection(selection: TextRange): void {
  input.selection = selection;
}

export function noteFrameFocus(focused: boolean): void {
  input.focused = focused;
}

export function noteFrameRefresh(): void {
  input.refreshes++;
}

export function noteFrameAdd(): void {
  input.addTapped = true;
}

/** What the frame took, once: the screen that takes it leaves the next one nothing. */
export function takeFrameInput(): FrameInput {
  const taken = input;
  input = untouched();
  return taken;
}
