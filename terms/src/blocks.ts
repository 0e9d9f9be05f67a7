// The block list: phone numbers, e-mail addresses and websites that a new proposal may not carry.
// Each is kept folded, named `kind:key`, and firestore.rules folds a proposal's raw texts the same
// way with its own string methods (lower(), replace()) before it looks the key up with exists().
// So the fold is what those methods can do, no more: digits only for a phone number (the "(0)"
// after a calling code and a leading 00 dropped), an address in lower case, a website's host.
// It cannot tell that "020 7946 0000" and "+44 20 7946 0000" are one number; the duplicate hints
// can, and are folded apart from this. Imported as velomira-terms/blocks: the app has no use for it.

/** The block list's collection. */
export const BLOCKS = 'blocks';

export const blockKinds = ['phone', 'email', 'site'] as const;
export type BlockKind = (typeof blockKinds)[number];

/** The organisation's text each kind is read from. */
export const blockedField: Record<BlockKind, 'phone' | 'email' | 'website'> = {
  phone: 'phone',
  email: 'email',
  site: 'website',
};

/** How the page and the admin tool name each kind. */
export const blockKindWords: Record<BlockKind, string> = {
  phone: 'phone number',
  email: 'e-mail address',
  site: 'website',
};

/** The longest key (in characters) the rules look up; a document id stays within its bound. */
export const BLOCK_KEY_MAX_LENGTH = 256;

/** The most characters a block's reason may hold. */
export const BLOCK_REASON_MAX_LENGTH = 2000;

// Each step is one replace() of the rules, with the same pattern, kept to what RE2 and JavaScript
// read alike (classes in brackets rather than escapes). RE2's "." takes any character but a line
// break, where JavaScript's also stops at \r, U+2028 and U+2029; the page reads it as RE2 does.
const FOLDS: Record<BlockKind, readonly RegExp[]> = {
  phone: [/[(] *0 *[)]/gu, /[^0-9]/gu, /^(00)+/gu],
  email: [/[ /]/gu, /^mailto:/gu],
  site: [/ /gu, /^[a-z][a-z0-9+.-]*:[/][/]/gu, /^www[.]/gu, /[/?#:][^\n]*/gu, /[.]+$/gu],
};

/** The folded key of a raw text, exactly as firestore.rules computes it. */
export function blockKeyOf(kind: BlockKind, text: string): string {
  let key = kind === 'phone' ? text : text.toLowerCase();
  for (const pattern of FOLDS[kind]) key = key.replace(pattern, '');
  return key;
}

const sizeOf = (text: string) => [...text].length;

/**
 * Why this key cannot be blocked, or undefined when it can: it must be folded already, within
 * its bound, and look like what it names (an "@" in an address, a "." in a host).
 */
export function blockKeyProblem(kind: BlockKind, key: string): string | undefined {
  if (key === '') return `There is no ${blockKindWords[kind]} to block.`;
  if (sizeOf(key) > BLOCK_KEY_MAX_LENGTH) return `The ${blockKindWords[kind]} is too long.`;
  if (blockKeyOf(kind, key) !== key) return `The ${blockKindWords[kind]} is not folded.`;
  const shape = { phone: /^[0-9]+$/u, email: /^[^@]+@[^@]+$/u, site: /^[^.]+[.][^\n]+$/u }[kind];
  if (!shape.test(key)) return `That is no ${blockKindWords[kind]}.`;
  return undefined;
}

/** A block's document id: its kind and its key. */
export function blockIdOf(kind: BlockKind, key: string): string {
  return `${kind}:${key}`;
}
