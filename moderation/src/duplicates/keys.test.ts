import { toProposal } from '../model/proposal';
import { DuplicateIndex } from './index';
import { foldEmail, foldName, foldPhone, foldWebsite, matchKeys } from './keys';

describe('what counts as the same', () => {
  it.each([
    [foldName, 'Café  Bonté!', 'cafe bonte'],
    [foldName, 'NORTHGATE FOOD-BANK', 'Northgate Food Bank'],
    [foldName, 'Ｆｕｌｌ Ｗｉｄｔｈ', 'full width'],
    [foldName, 'Zürich Chor', 'Zurich Chor'],
    [foldPhone, '+44 20 7946 0000', '0044 (20) 7946-0000'],
    [foldPhone, '020 7946 1000', '+44 20 7946 1000'],
    [foldPhone, '+44 (0)20 7946 1000', '(020) 7946-1000'],
    [foldPhone, '0044 (0) 20 7946 1000', '020 7946 1000'],
    [foldPhone, '+1 (555) 010-0199', '555 010 0199'],
    [foldPhone, '+7 495 123-45-67', '+7 (495) 1234567'],
    [foldPhone, '+353 1 234 5678', '01 234 5678'],
    [foldName, 'Соmmunity Кitchen', 'Community Kitchen'],
    [foldName, 'ΑΒΕ Τrust', 'ABE Trust'],
    [foldEmail, 'hеllo@canal.org', 'hello@canal.org'],
    [foldWebsite, 'https://саnal.example.org', 'canal.example.org'],
    [foldEmail, ' Hello@Canal.org ', 'mailto:hello@canal.org'],
    [foldWebsite, 'https://www.Canal.example.org/', 'canal.example.org'],
    [foldWebsite, 'http://canal.example.org/events', 'canal.example.org/events/'],
    [foldName, 'Tab\tand_under-score', 'tab and underscore'],
    [foldEmail, 'ＩＮＦＯ@canal.org', 'info@canal.org'],
  ])('%p folds %j and %j alike', (fold, a, b) => {
    expect(fold(a)).toBe(fold(b));
    expect(fold(a)).not.toBe('');
  });

  it.each([
    [foldName, 'Riverside Foodbank', 'Riverside Food Hub'],
    [foldPhone, '+1 555 0100', '+1 555 0101'],
    [foldPhone, '+44 20 7946 1000', '+44 20 7946 1001'],
    [foldName, 'вar', 'bar'],
    [foldWebsite, 'canal.example.org/events', 'canal.example.org/Events'],
    [foldEmail, 'a@canal.org', 'b@canal.org'],
  ])('%p keeps %j and %j apart', (fold, a, b) => {
    expect(fold(a)).not.toBe(fold(b));
  });

  it.each([
    ['an empty name', { name: '  !! ' }],
    ['a short number', { phone: '112' }],
    ['no e-mail', { email: 'Not available' }],
    ['no website', { website: 'n/a' }],
  ])('%s gives no key, so placeholders never pair proposals', (_what, texts) => {
    expect(matchKeys(texts)).toEqual([]);
  });
});

describe('the duplicate index', () => {
  const org = (id: string, name: string, status = 'Pending', extra: Record<string, string> = {}) =>
    toProposal(id, { name, status, phone: '', email: '', website: '', ...extra });

  it('finds twins by any key, approved first, and forgets what was removed or changed', () => {
    const index = new DuplicateIndex();
    const proposal = org('p1', 'Café Bonté', 'Pending', { email: 'x@canal.org' });
    for (const o of [
      proposal,
      org('a1', 'cafe bonte', 'Approved'),
      org('p2', 'Other', 'Pending', { email: 'X@Canal.org' }),
      org('p3', 'Unrelated'),
    ]) {
      index.put(o);
    }
    expect(index.twinsOf(proposal)).toEqual([
      { id: 'a1', name: 'cafe bonte', status: 'Approved', matches: ['name'] },
      { id: 'p2', name: 'Other', status: 'Pending', matches: ['email'] },
    ]);
    index.put(org('a1', 'Bakery', 'Approved'));
    index.remove('p2');
    expect(index.twinsOf(proposal)).toEqual([]);
    expect(index.size).toBe(3);
  });

  it('names the first few of thousands sharing a phone number, in order, and counts them all', () => {
    const index = new DuplicateIndex();
    const phone = { phone: '+1 555 0100' };
    const proposal = org('p0', 'Spam 0', 'Pending', phone);
    index.put(proposal);
    for (let i = 2999; i >= 1; i--) index.put(org(`p${i}`, `Spam ${i}`, 'Pending', phone));
    index.put(org('a1', 'Zeta Listed', 'Approved', phone));
    const { twins, total } = index.firstTwinsOf(proposal, 3);
    expect(total).toBe(3000);
    expect(twins.map((t) => t.name)).toEqual(['Zeta Listed', 'Spam 1', 'Spam 10']);
    expect(index.twinsOf(proposal).slice(0, 3)).toEqual(twins);
  });

  it('keeps the named few and the count right as widely shared twins change', () => {
    const index = new DuplicateIndex();
    const shared = { phone: '+1 555 0100', email: 'spam@run.org' };
    const proposal = org('p0', 'Spam 0', 'Pending', shared);
    index.put(proposal);
    for (let i = 1; i <= 60; i++) {
      // Some share both keys, some one of them: each is counted once.
      const extra: Record<string, string> =
        i % 3 === 0 ? { phone: shared.phone } : i % 3 === 1 ? shared : { email: shared.email };
      index.put(org(`p${i}`, `Spam ${String(i).padStart(2, '0')}`, 'Pending', extra));
    }
    const steps: [string, () => void][] = [
      ['built', () => undefined],
      ['the first named approved', () => index.put(org('p1', 'Spam 01', 'Approved', shared))],
      ['a named one removed', () => index.remove('p2')],
      [
        'a named one renamed last',
        () => index.put(org('p3', 'Zz', 'Pending', { phone: shared.phone })),
      ],
      ['a later one renamed first', () => index.put(org('p50', 'Aa', 'Pending', shared))],
      ['one no longer sharing', () => index.put(org('p4', 'Spam 04', 'Pending'))],
    ];
    for (const [step, act] of steps) {
      act();
      const all = index.twinsOf(proposal);
      const { twins, total } = index.firstTwinsOf(proposal, 5);
      expect({ step, twins, total }).toEqual({ step, twins: all.slice(0, 5), total: all.length });
    }
    expect(index.firstTwinsOf(proposal, 5).total).toBe(58);
  });
});
