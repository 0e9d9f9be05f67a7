// Stored texts come from anybody who filled in the form. Written raw, an escape sequence in one
// could move the cursor, recolour the terminal or hide what follows; bidirectional controls could
// reorder it; blank look-alikes (a no-break space, Hangul fillers) could pass one text for another.
// So every such character is shown as an escape in the notation of bash's $'...'. Every command
// line of the repository shows stored texts through this module.

/**
 * Control, format, separator and lone surrogate characters; every blank but the plain one; and the
 * characters a terminal draws as nothing (Hangul fillers U+115F, U+1160, U+3164, U+FFA0, the
 * combining grapheme joiner, variation selectors, the braille blank U+2800).
 */
const UNSAFE =
  /^[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]$|^(?! )\p{Zs}$/u;
const NAMED: Record<string, string> = { '\n': '\\n', '\t': '\\t', '\r': '\\r' };
const WIDE =
  /^[\u1100-\u115F\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uA000-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6\u{1F300}-\u{1F64F}\u{1F900}-\u{1F9FF}\u{20000}-\u{3FFFD}]$/u;
const ZERO_WIDTH = /^[\p{Mn}\p{Me}]$/u;

interface Token {
  text: string;
  /** Columns it takes on a terminal. */
  width: number;
  /** A stored line break: the display line ends after it. */
  lineEnd?: boolean;
  space?: boolean;
}

function hex(n: number, digits: number): string {
  return n.toString(16).toUpperCase().padStart(digits, '0');
}

function escapeChar(char: string): string {
  const named = NAMED[char];
  if (named) return named;
  const code = char.codePointAt(0) as number;
  if (code < 0x80) return `\\x${hex(code, 2)}`;
  return code <= 0xffff ? `\\u${hex(code, 4)}` : `\\U${hex(code, 8)}`;
}

function charWidth(char: string): number {
  if (ZERO_WIDTH.test(char)) return 0;
  return WIDE.test(char) ? 2 : 1;
}

/** `quoted`: also escape the backslash and the double quote, so that the text can be read back exactly. */
function tokens(text: string, quoted: boolean): Token[] {
  const out: Token[] = [];
  // for...of walks code points, and yields a lone surrogate on its own.
  for (const char of text) {
    if (UNSAFE.test(char)) {
      const shown = escapeChar(char);
      out.push({ text: shown, width: shown.length, lineEnd: char === '\n' });
    } else if (quoted && (char === '\\' || char === '"')) {
      out.push({ text: `\\${char}`, width: 2 });
    } else {
      out.push({ text: char, width: charWidth(char), space: char === ' ' });
    }
  }
  return out;
}

/** One line, every unsafe character escaped; for ids, names in questions and error messages. */
export function escapeText(text: string): string {
  return tokens(text, false)
    .map((t) => t.text)
    .join('');
}

/** A text in double quotes, escaped so that it reads back exactly. */
export function quoteText(text: string): string {
  return `"${tokens(text, true)
    .map((t) => t.text)
    .join('')}"`;
}

/**
 * Lines of at most `width` columns (one wider character may overhang a very narrow width). A line
 * ends after each stored line break, shown as \n; a long line breaks after a blank where one is
 * near the end, else anywhere, never inside an escape.
 */
function wrapTokens(all: Token[], width: number): string[] {
  const lines: string[] = [];
  let line: Token[] = [];
  let used = 0;
  const flush = (upTo: number) => {
    lines.push(
      line
        .slice(0, upTo)
        .map((t) => t.text)
        .join(''),
    );
    line = line.slice(upTo);
    used = line.reduce((sum, t) => sum + t.width, 0);
  };
  for (const token of all) {
    if (used + token.width > width && line.length > 0) {
      const lastSpace = line.findLastIndex((t) => t.space);
      const breakAt =
        lastSpace >= 0 && lastSpace + 1 > line.length / 2 ? lastSpace + 1 : line.length;
      flush(breakAt);
      if (used + token.width > width && line.length > 0) flush(line.length);
    }
    line.push(token);
    used += token.width;
    if (token.lineEnd) flush(line.length);
  }
  if (line.length > 0 || lines.length === 0) flush(line.length);
  return lines;
}

/** A stored text in double quotes, escaped and wrapped to `width` columns. */
export function wrapQuoted(text: string, width: number): string[] {
  const quote: Token = { text: '"', width: 1 };
  return wrapTokens([quote, ...tokens(text, true), quote], width);
}

/** Any other text (a value's JSON, say), escaped where unsafe and wrapped to `width` columns. */
export function wrapPlain(text: string, width: number): string[] {
  return wrapTokens(tokens(text, false), width);
}

/**
 * JSON for a terminal: the same JSON, with every character escapeText would escape written as a
 * JSON escape (\uXXXX), so nothing in it reaches the terminal raw and it still parses the same.
 */
export function terminalJson(value: unknown): string {
  let out = '';
  for (const char of JSON.stringify(value)) {
    if (!UNSAFE.test(char)) {
      out += char;
      continue;
    }
    for (let i = 0; i < char.length; i++) out += `\\u${hex(char.charCodeAt(i), 4).toLowerCase()}`;
  }
  return out;
}
