// Characters that show as nothing or change how others show, as the page counts and marks them.
// The definition is the one the command lines' terminal escaping uses.
import { isHiddenCharacter } from 'local-firestore/hidden-characters';

export type HiddenPart = { text: string } | { code: string };

/** The code point as the page names it: U+202E. */
export function codePointName(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

// New lines and tabs are a text's own layout: the page shows them as such.
const shownAsLayout = (char: string) => char === '\n' || char === '\t';

const hidden = (char: string) => isHiddenCharacter(char) && !shownAsLayout(char);

export function hiddenCount(text: string): number {
  let count = 0;
  for (const char of text) if (hidden(char)) count++;
  return count;
}

/** The text as runs of what shows and, in between, each hidden character on its own. */
export function hiddenParts(text: string): HiddenPart[] {
  const parts: HiddenPart[] = [];
  let run = '';
  for (const char of text) {
    if (!hidden(char)) {
      run += char;
      continue;
    }
    if (run !== '') parts.push({ text: run });
    run = '';
    parts.push({ code: codePointName(char) });
  }
  if (run !== '') parts.push({ text: run });
  return parts;
}
