import { NOT_AVAILABLE, organisationFrom, type OrganisationTextKey } from './organisation.fields';
import type { Organisation } from './organisation.model';

/** What the form stores for a field left blank; the name has no stand-in. */
export { NOT_AVAILABLE };

// Unicode's White_Space characters, line breaks included (String.prototype.trim also strips
// U+FEFF, which is not white space, and keeps U+0085, which is).
const WHITE_SPACE = new Set(
  '\t\n\u000B\f\r \u0085\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000',
);

/** `text` without white space at either end; nothing inside it changes. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}

/**
 * The record a filled-in form makes: every text trimmed, and "Not available" for each but the
 * name that trimming leaves empty. An empty name stays empty: the caller refuses it.
 */
export function organisationFromForm(typed: (key: OrganisationTextKey) => string): Organisation {
  return organisationFrom((key) => {
    const text = trimWhiteSpace(typed(key));
    return key === 'name' ? text : text || NOT_AVAILABLE;
  });
}
