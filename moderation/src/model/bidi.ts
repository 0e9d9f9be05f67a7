// A quoted text that opens a direction isolate (U+2066..U+2068) or embedding (U+202A, U+202B,
// U+202D, U+202E) and never closes it takes over the closing mark the page's own isolate ends
// with, and turns the words after it around. Each is closed where the text ends.

const ISOLATES = new Set(['\u2066', '\u2067', '\u2068']);
const EMBEDDINGS = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const POP_ISOLATE = '\u2069';
const POP_EMBEDDING = '\u202C';

/** The text with a closing mark added for every isolate and embedding it leaves open. */
export function closeIsolates(text: string): string {
  // What is open, innermost last: 'i' an isolate, 'e' an embedding or override.
  const open: ('i' | 'e')[] = [];
  for (const char of text) {
    if (ISOLATES.has(char)) open.push('i');
    else if (EMBEDDINGS.has(char)) open.push('e');
    else if (char === POP_ISOLATE) {
      // Closes the innermost isolate and whatever embeddings it holds; none open, it is ignored.
      const at = open.lastIndexOf('i');
      if (at >= 0) open.length = at;
    } else if (char === POP_EMBEDDING) {
      // Closes an embedding only inside the innermost isolate.
      if (open.at(-1) === 'e') open.pop();
    }
    // A line break may end what is open, or be shown as a blank that does not: closing marks past
    // it are harmless either way, as a stray one is ignored.
  }
  if (open.length === 0) return text;
  return (
    text +
    open
      .reverse()
      .map((kind) => (kind === 'i' ? POP_ISOLATE : POP_EMBEDDING))
      .join('')
  );
}
