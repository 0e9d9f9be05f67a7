/*
 * Puts each listed character through the page's hiddenCount and hiddenParts and through
 * escapeText, so a character treated as hidden by one side alone fails here. A second table checks
 * the totals for whole texts, including ordinary ones that must count nothing.
 */
import { escapeText } from 'local-firestore';

import { hiddenCount, hiddenParts } from './hidden';

// Each of these shows as nothing, or changes how what follows shows; the page and the terminal
// must agree on every one.
const HIDDEN: readonly [string, string][] = [
  ['Hangul filler', '\u3164'],
  ['soft hyphen', '\u00AD'],
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
  ['Mongolian vowel separator', '\u180E'],
  ['combining grapheme joiner', '\u034F'],
  ['tag letter A', '\u{E0041}'],
  ['cancel tag', '\u{E007F}'],
  ['variation selector 16', '\uFE0F'],
  ['variation selector 17', '\u{E0100}'],
  ['right-to-left override', '\u202E'],
  ['first strong isolate', '\u2068'],
  ['zero width space', '\u200B'],
  ['zero width joiner', '\u200D'],
  ['byte order mark', '\uFEFF'],
  ['no-break space', '\u00A0'],
  ['braille blank', '\u2800'],
  ['escape', '\u001B'],
  ['nul', '\u0000'],
  ['carriage return', '\r'],
  ['lone surrogate', '\uD800'],
];

describe('hidden characters, one definition for the page and the terminal', () => {
  it.each(HIDDEN)('%s is counted, marked in its place and escaped', (_, char) => {
    const text = `Food${char}Bank`;
    expect(hiddenCount(text)).toBe(1);
    // codePointAt reads a surrogate pair as one number, so tag letter A gives E0041, while padding
    // makes nul 0000. Worked out here without codePointName, so a mistake there shows.
    const code = (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
    expect(hiddenParts(text)).toEqual([{ text: 'Food' }, { code: `U+${code}` }, { text: 'Bank' }]);
    expect(escapeText(text)).not.toContain(char);
  });

  // New lines and tabs count as layout, not as hidden. The skin tone after the thumb is a second
  // code point but shows, so it counts nothing either.
  it.each([
    ['plain text, with new lines\nand tabs\t', 0],
    ['مرحبا', 0],
    ['Café 日本 👍🏽', 0],
    ['\u202Eevil\u202C', 2],
    ['bell\u0007 escape\u001B nul\u0000 del\u007F', 4],
  ])('counts %j as %i', (text, count) => {
    expect(hiddenCount(text)).toBe(count);
  });
});
