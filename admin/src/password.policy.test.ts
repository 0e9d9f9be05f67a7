import { passwordProblem } from './password.policy';

const EMAIL = 'Sam.Moderator@example.org';

describe("a moderator's password", () => {
  it.each<[string, string, RegExp | undefined]>([
    ['a long passphrase', 'tidal otter lantern', undefined],
    ['exactly the shortest length', 'x7#Kq2!vLm9Z', undefined],
    ['a password of six digits', '123456', /at least 12 characters/],
    ['eleven characters', 'x7#Kq2!vLm9', /at least 12 characters/],
    ['eleven characters that take two code units each', '😀'.repeat(11), /at least 12/],
    ['six spaces', '      ', /at least 12 characters/],
    ['twelve blanks of several kinds', ' \t\u00a0'.repeat(4), /all blanks/],
    ['the address itself', EMAIL, /may not contain the e-mail address/],
    ['the address in other case, inside more', `my ${EMAIL.toUpperCase()} pw`, /e-mail address/],
    ['the name before the @', 'sam.moderator-2026', /its name before the @/],
    ['a common password', 'qwerty123456', /most commonly used/],
    ['a common password in capitals', 'QWERTY123456', /most commonly used/],
    ['one character repeated', 'aaaaaaaaaaaa', /one character repeated/],
    ['one emoji repeated', '😀'.repeat(12), /one character repeated/],
    ['a run along the keyboard', 'qwertyuiopas', /neighbouring keys/],
    ['a run along the keyboard, backwards', 'lkjhgfdsapoi', /neighbouring keys/],
    ['a run along another layout', 'azertyuiopqs', /neighbouring keys/],
    ['the alphabet', 'ABCDEFGHIJKLM', /neighbouring keys/],
    ['the digits', '123456789012', /neighbouring keys|most commonly used/],
    ['a few repeated letters among others', 'aaaaaaaaaaab', undefined],
  ])('%s', (_what, password, problem) => {
    const found = passwordProblem(password, EMAIL);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  it('never repeats the password in its reason', () => {
    expect(passwordProblem('qwerty123456', EMAIL)).not.toContain('qwerty');
  });
});
