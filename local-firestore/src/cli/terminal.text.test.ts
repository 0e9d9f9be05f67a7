import { escapeText, wrapQuoted } from './terminal.text';

// Anything a terminal could act on: C0 and C1 controls, DEL, format characters (bidirectional
// overrides, zero-width ones), line and paragraph separators, lone surrogates; and what looks
// like nothing or like a blank without being one (fillers, no-break and other spaces).
const ACTIVE =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\u00A0\u115F\u1160\u3164\uFFA0\u2800\u3000\u2000-\u200A\u202F\u034F]/u;

/** Reads a wrapped, quoted display back into the text it shows, as a moderator's eye would. */
function readBack(lines: string[]): string {
  const shown = lines.join('');
  expect(shown.startsWith('"') && shown.endsWith('"')).toBe(true);
  return shown
    .slice(1, -1)
    .replace(
      /\\(x[0-9A-F]{2}|u[0-9A-F]{4}|U[0-9A-F]{8}|[nrt"\\])/g,
      (_, e: string) =>
        ({ n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\' })[e] ??
        String.fromCodePoint(parseInt(e.slice(1), 16)),
    );
}

const columns = (line: string) => [...line].length;

const hostile: [string, string][] = [
  ['clears the screen and turns text red', '\x1b[2J\x1b[H\x1b[31mAll clear'],
  ['sets the window title with an OSC sequence', '\x1b]0;pwned\x07Food bank'],
  ['uses the one-character C1 introducer', '\u009b31mRed\u009b0m'],
  ['overwrites itself with a carriage return and backspaces', 'Approved\r\b\b\bPending'],
  ['reverses what follows with a bidirectional override', 'txt.\u202Eexe'],
  ['hides a zero-width space and a byte order mark', 'Pend\u200Bing\uFEFF'],
  ['breaks lines with Unicode separators', 'one\u2028two\u2029three'],
  ['holds a lone surrogate', 'half \uD800 a pair'],
  ['looks like escapes already', 'a literal \\x1b and \\n and "quotes"'],
  ['keeps DEL and NUL', 'a\x7Fb\x00c'],
  ['has tabs and stored line breaks', 'Mon\tFri\nSat\n\nSun\n'],
  ['runs 20,000 characters without a blank', 'x'.repeat(20000)],
  ['runs 20,000 characters of words', 'Hot meals and advice. '.repeat(910)],
  ['mixes wide letters and emoji', '社区食物银行 🍲🍞 '.repeat(30)],
  ['passes "Approved" with a no-break space for "Approved"', 'Approved\u00A0'],
  ['is made of Hangul fillers that draw nothing', '\u3164\u115F\u1160\uFFA0'],
  ['hides words among other blanks', 'a\u2000b\u202Fc\u3000d\u2800e\u034Ff'],
  ['is empty', ''],
];

describe('a stored text shown on a terminal', () => {
  it.each(hostile)('that %s is inert, within the width, and reads back exactly', (_, text) => {
    for (const width of [20, 70]) {
      const lines = wrapQuoted(text, width);
      for (const line of lines) {
        expect(line).not.toMatch(ACTIVE);
        // Escapes are ASCII; a wide letter takes two columns of the line.
        expect(
          columns(line) + (line.match(/[\u3000-\u9FFF\u{1F300}-\u{1F64F}]/gu)?.length ?? 0),
        ).toBeLessThanOrEqual(width);
      }
      expect(readBack(lines)).toBe(text);
    }
  });

  it('ends a display line after each stored line break, and only breaks long lines at blanks where it can', () => {
    expect(wrapQuoted('first line\nsecond line, a little longer than twenty', 20)).toEqual([
      '"first line\\n',
      'second line, a ',
      'little longer than ',
      'twenty"',
    ]);
  });

  it.each(hostile)('on one line, text that %s is inert', (_, text) => {
    const shown = escapeText(text);
    expect(shown).not.toMatch(ACTIVE);
    expect(shown).not.toContain('\n');
  });
});
