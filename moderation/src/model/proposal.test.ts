import { nameOf, toProposal } from './proposal';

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
      '(a map)',
      '(a list)',
      '  <b>site</b>  ',
      '(missing)',
    ]);
    expect(proposal.status).toBe('(a boolean)');
    expect(proposal.time).toBeUndefined();
    expect(nameOf(proposal)).toBe('(no name, id x1)');
  });
});
