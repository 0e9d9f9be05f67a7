// A host name in punycode (xn--), or one mixing scripts (a Cyrillic "а" among Latin letters),
// can pass for another site: the link still opens, and the page says what it is.

const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Thai',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Cherokee',
] as const;

const patterns = SCRIPTS.map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);

/** The scripts of the letters of a text, in the order met; letters of no listed script as "Other". */
export function scriptsOf(text: string): string[] {
  const found = new Set<string>();
  for (const char of text) {
    if (!/\p{L}/u.test(char)) continue;
    found.add(patterns.find(([, pattern]) => pattern.test(char))?.[0] ?? 'Other');
  }
  return [...found];
}

/** The host a stored website or e-mail address names, as typed. */
function hostAsTyped(kind: 'website' | 'email', text: string): string {
  if (kind === 'email') return text.slice(text.lastIndexOf('@') + 1);
  const rest = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return /^[^/?#:]*/.exec(rest)?.[0] ?? '';
}

/** Why a linked website's or address's host name may mislead, or undefined when it is plain. */
export function hostWarning(kind: 'website' | 'email', text: string): string | undefined {
  const host = hostAsTyped(kind, text);
  const scripts = scriptsOf(host);
  if (scripts.length > 1) {
    return `Its host name mixes scripts (${scripts.join(', ')}): it may imitate another address.`;
  }
  if (/(^|\.)xn--/i.test(host) || /[^\x00-\x7F]/.test(host)) {
    return 'Its host name is in punycode or other than plain Latin letters: it may imitate another address.';
  }
  return undefined;
}
