import { hostWarning } from './host.warning';
import { linkFor } from './links';

describe('host names that may pass for another', () => {
  it.each<['website' | 'email', string, string | undefined]>([
    ['website', 'example.org', undefined],
    ['website', 'https://food-bank.co.uk/help?x=1', undefined],
    [
      'website',
      'p\u0430ypal.com',
      'Its host name mixes scripts (Latin, Cyrillic): it may imitate another address.',
    ],
    [
      'website',
      'https://xn--pypal-4ve.com/',
      'Its host name is in punycode or other than plain Latin letters: it may imitate another address.',
    ],
    [
      'website',
      'https://shop.XN--80ak6aa92e.com',
      'Its host name is in punycode or other than plain Latin letters: it may imitate another address.',
    ],
    [
      'website',
      '\u043F\u0440\u0438\u043C\u0435\u0440.\u0440\u0444',
      'Its host name is in punycode or other than plain Latin letters: it may imitate another address.',
    ],
    ['website', 'https://example.org/xn--path', undefined],
    ['email', 'info@example.org', undefined],
    [
      'email',
      'info@xn--pypal-4ve.com',
      'Its host name is in punycode or other than plain Latin letters: it may imitate another address.',
    ],
  ])('%s %j: %j', (kind, text, warning) => {
    expect(hostWarning(kind, text)).toBe(warning);
  });

  it('still links such a website, to the address a browser would open', () => {
    expect(linkFor('website', 'p\u0430ypal.com')).toBe('https://xn--pypal-4ve.com/');
  });
});
