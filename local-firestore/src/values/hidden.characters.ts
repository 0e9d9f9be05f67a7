// The one definition of the characters that stored texts may use to hide or disguise what they
// hold: the command lines' terminal escaping shows each as an escape, and the moderation page
// counts each and shows its place. Stored texts come from anybody who filled in the form.

/**
 * Control, format, line and paragraph separator and lone surrogate characters; every blank but
 * the plain one (a no-break space passes for a space); and the characters drawn as nothing:
 * default-ignorable ones (the soft hyphen, Hangul fillers U+115F, U+1160, U+3164, U+FFA0, the
 * combining grapheme joiner, the Mongolian vowel separator, variation selectors, tag characters)
 * and the braille blank U+2800.
 */
const HIDDEN =
  /^[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]$|^(?! )\p{Zs}$/u;

/** Whether one character (one code point, or a lone surrogate) is of those. */
export function isHiddenCharacter(char: string): boolean {
  return HIDDEN.test(char);
}
