// What makes two organisations look like the same one: the same name once case, spacing,
// punctuation, accents and look-alike letters of other scripts are folded, or the same phone
// number, e-mail address or website once normalised. Each gives a key; organisations sharing a
// key are twins.
import { latinTwins } from '../model/look.alike';
import { nationalNumber } from '../model/phone.number';

export type MatchKind = 'name' | 'phone' | 'email' | 'website';

// Most texts are plain ASCII, which no normalisation or look-alike letter changes: the index
// folds every organisation's texts at each read, so those skip the Unicode work.
const ASCII = /^[\x00-\x7f]*$/;

/** The text in compatibility form with look-alike letters made Latin; ASCII as it is. */
const compatible = (text: string) => (ASCII.test(text) ? text : latinTwins(text.normalize('NFKC')));

/** Letters and digits only, lower case, accents dropped: "Café  Bonté!" and "cafe bonte" agree. */
export function foldName(name: string): string {
  if (ASCII.test(name)) return name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return latinTwins(name.normalize('NFKD').replace(/\p{M}/gu, ''))
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** The national number, so a number written with and without its calling code agrees. */
export function foldPhone(phone: string): string {
  return nationalNumber(phone);
}

export function foldEmail(email: string): string {
  const folded = compatible(email)
    .trim()
    .toLowerCase()
    .replace(/^mailto:/, '');
  return folded.includes('@') ? folded : '';
}

/** Without scheme, "www.", a trailing slash, or case in the host: what a person would type. */
export function foldWebsite(website: string): string {
  const bare = compatible(website)
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/+$/, '');
  const slash = bare.indexOf('/');
  const host = (slash < 0 ? bare : bare.slice(0, slash)).toLowerCase();
  return host.includes('.') ? host + (slash < 0 ? '' : bare.slice(slash)) : '';
}

const FOLD: Record<MatchKind, (text: string) => string> = {
  name: foldName,
  phone: foldPhone,
  email: foldEmail,
  website: foldWebsite,
};

/** The keys of an organisation's texts, as `kind:value`; empty and unusable texts give none. */
export function matchKeys(texts: Readonly<Record<string, string | undefined>>): string[] {
  const keys: string[] = [];
  for (const kind of Object.keys(FOLD) as MatchKind[]) {
    const text = texts[kind];
    const folded = text === undefined ? '' : FOLD[kind](text);
    if (folded !== '') keys.push(`${kind}:${folded}`);
  }
  return keys;
}
