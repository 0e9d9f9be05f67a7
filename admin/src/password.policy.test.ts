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
  ])('%s', (_what, password, problem) => {
    const found = passwordProblem(password, EMAIL);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  it('never repeats the password in its reason', () => {
    expect(passwordProblem('qwerty123456', EMAIL)).not.toContain('qwerty');
  });
});
