/*
 * Checks closeIsolates against a table of texts, each with the exact result expected: unchanged
 * when nothing stays open, otherwise with closing marks appended.
 */
import { closeIsolates } from './bidi';

describe('a quoted text closes every isolate and embedding it opens', () => {
  // Closing marks go innermost first. In the nested case an isolate, an embedding and another
  // isolate stay open, so U+2069, U+202C and U+2069 follow the text.
  it.each([
    ['plain text', 'Food bank', 'Food bank'],
    ['an isolate left open', 'a\u2066b', 'a\u2066b\u2069'],
    ['an override inside an open isolate', '\u202Eevil\u2066x', '\u202Eevil\u2066x\u2069\u202C'],
    ['an override left open', 'x\u202Eabc', 'x\u202Eabc\u202C'],
    ['both kinds, nested', '\u2067a\u202Bb\u2068c', '\u2067a\u202Bb\u2068c\u2069\u202C\u2069'],
    ['what it closes itself', '\u2066a\u2069 \u202Eb\u202C', '\u2066a\u2069 \u202Eb\u202C'],
    [
      'a closing isolate mark that also ends embeddings inside it',
      '\u2066\u202Ea\u2069',
      '\u2066\u202Ea\u2069',
    ],
    ['a stray closing mark', '\u2069\u202Ca', '\u2069\u202Ca'],
    [
      'an embedding closed outside its isolate',
      '\u202E\u2066a\u202C',
      '\u202E\u2066a\u202C\u2069\u202C',
    ],
    ['a new line, which may be shown as a blank', '\u2066a\nb', '\u2066a\nb\u2069'],
  ])('%s', (_what, text, shown) => {
    expect(closeIsolates(text)).toBe(shown);
  });
});
