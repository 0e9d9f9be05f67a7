import { invisibleCount, nameOf, newestFirst, toProposal } from './proposal';

const at = (iso: string) => ({ toMillis: () => Date.parse(iso) });

describe('a stored document as the page shows it', () => {
  it('keeps texts as stored and says what stands where a text should be', () => {
    const proposal = toProposal('x1', {
      name: 42,
      address: null,
      phone: ['+1'],
      email: { a: 1 },
      website: '  <b>site</b>  ',
      status: true,
      dateTime: 'yesterday',
    });
    expect(proposal.fields.map((f) => f.text ?? `(${f.other})`)).toEqual([
      '(a number)',
      '(null)',
      '(a list)',
      '(a map)',
      '  <b>site</b>  ',
      '(missing)',
    ]);
    expect(proposal.status).toBe('(a boolean)');
    expect(proposal.time).toBeUndefined();
    expect(nameOf(proposal)).toBe('(no name, id x1)');
  });

  it('orders newest first, those without a time last, then by id', () => {
    const list = [
      toProposal('b', {}),
      toProposal('old', { dateTime: at('2026-01-01T00:00:00Z') }),
      toProposal('a', {}),
      toProposal('new', { dateTime: at('2026-02-01T00:00:00Z') }),
    ];
    expect(list.sort(newestFirst).map((p) => p.id)).toEqual(['new', 'old', 'a', 'b']);
  });

  it.each([
    ['plain text, with new lines\nand tabs\t', 0],
    ['\u202Eevil\u202C', 2],
    ['bell\u0007 escape\u001B nul\u0000 del\u007F', 4],
    ['zero\u200Bwidth\uFEFF', 2],
    ['مرحبا', 0],
  ])('counts the control and invisible characters of %j', (text, count) => {
    expect(invisibleCount(text)).toBe(count);
  });
});
