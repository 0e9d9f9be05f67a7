import { linkFor, type LinkKind } from './links';

describe('which stored texts become links', () => {
  it.each<[LinkKind, string, string | undefined]>([
    ['website', 'https://example.org/food?day=mon', 'https://example.org/food?day=mon'],
    ['website', 'http://example.org', 'http://example.org/'],
    ['website', 'example.org', 'https://example.org/'],
    ['website', 'www.food-bank.co.uk/help', 'https://www.food-bank.co.uk/help'],
    ['website', 'javascript:alert(1)', undefined],
    ['website', 'JAVASCRIPT:alert(1)', undefined],
    ['website', 'data:text/html,<b>x</b>', undefined],
    ['website', 'ftp://example.org', undefined],
    ['website', 'https://user:pw@example.org', undefined],
    ['website', 'Not available', undefined],
    ['website', 'example', undefined],
    ['website', ' example.org', undefined],
    ['website', 'exa\u202Emple.org', undefined],
    ['website', 'https://example.org/\u200B', undefined],
    ['email', 'info@example.org', 'mailto:info@example.org'],
    ['email', 'info@example.org?subject=hi', undefined],
    ['email', 'info?bcc=someone@example.org', undefined],
    ['email', 'info%3Fbcc=x@example.org', undefined],
    ['email', 'info#x@example.org', undefined],
    ['email', "o'brien+food@example.org", "mailto:o'brien+food@example.org"],
    ['website', 'https://example.org\\@evil.example', undefined],
    ['website', 'example.org\\path', undefined],
    ['email', 'a b@example.org', undefined],
    ['email', 'Not available', undefined],
    ['phone', '+1 555 0100', 'tel:+15550100'],
    ['phone', '(020) 7946-0958', 'tel:02079460958'],
    ['phone', '+44 (0)20 7946 0000', 'tel:+442079460000'],
    ['phone', '+44 (0) 20 7946 0000', 'tel:+442079460000'],
    ['phone', '0044 (0)20 7946 0000', 'tel:00442079460000'],
    ['phone', '(0)20 7946 0000', 'tel:02079460000'],
    ['phone', '555;ext=1', undefined],
    ['phone', 'call us', undefined],
    ['phone', '12', undefined],
  ])('%s %j opens %j', (kind, text, href) => {
    expect(linkFor(kind, text)).toBe(href);
  });
});
