// Where a stored text may be opened from the page: only an http(s) website, an e-mail address
// and a phone number, each checked, so a stored "javascript:" or look-alike stays plain text.
import { hiddenCount } from '../model/hidden';
import { dialledDigits } from '../model/phone.number';

export type LinkKind = 'website' | 'email' | 'phone';

const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*\.[a-z]{2,}$/i;
// An address only: "?" would add headers (a hidden bcc, a body), "%" could spell one, "#" a fragment.
const EMAIL = /^[^\s@<>()[\]\\,;:"?#%]+@([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/i;
const PHONE = /^\+?[0-9 ()./-]{3,}$/;

function website(text: string): string | undefined {
  // A browser reads "\\" as "/": what it opens would not be what is shown.
  if (text.includes('\\')) return undefined;
  // People type "example.org" as often as the full address: that is the https site.
  const full = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(full);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || !HOST.test(url.hostname)) return undefined;
  return url.href;
}

/** The address a stored text opens, or undefined when it is not plainly one of its kind. */
export function linkFor(kind: LinkKind, text: string): string | undefined {
  // Blanks around it or a hidden character in it: what is shown would not be what is opened.
  if (text === '' || text !== text.trim() || hiddenCount(text) > 0) return undefined;
  if (kind !== 'phone' && /\s/.test(text)) return undefined;
  switch (kind) {
    case 'website':
      return website(text);
    case 'email':
      return EMAIL.test(text) ? `mailto:${text}` : undefined;
    case 'phone': {
      const digits = text.replace(/[^0-9]/g, '');
      if (!PHONE.test(text) || digits.length < 3 || digits.length > 15) return undefined;
      return `tel:${dialledDigits(text)}`;
    }
  }
}

export function linkKindOf(key: string): LinkKind | undefined {
  return key === 'website' || key === 'email' || key === 'phone' ? key : undefined;
}
