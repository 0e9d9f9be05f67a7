import { dictionary } from '@zxcvbn-ts/language-common';

/** A moderator's password: long, not blank, not the address, not one that lists of leaked passwords hold. */
export const MIN_PASSWORD = 12;

// zxcvbn-ts's list of the most common passwords (tens of thousands, from leaked corpora), kept
// up to date by its maintainers; compared without regard to case.
let common: Set<string> | undefined;
const commonPasswords = () =>
  (common ??= new Set(dictionary['passwords-common'].map((p) => p.toLowerCase())));

// Keys in the order they sit, row after row, on the common layouts; and the alphabet.
const RUNS = [
  '1234567890qwertyuiopasdfghjklzxcvbnm',
  '1234567890qwertzuiopasdfghjklyxcvbnm',
  '1234567890azertyuiopqsdfghjklmwxcvbn',
  'abcdefghijklmnopqrstuvwxyz',
  '01234567890',
];

/** Whether the text runs along one of those orders, either way. */
function isKeyboardRun(lower: string): boolean {
  return RUNS.some((run) => run.includes(lower) || [...run].reverse().join('').includes(lower));
}

/** Why the password will not do for the account of `email`, or undefined when it will. */
export function passwordProblem(password: string, email: string): string | undefined {
  if ([...password].length < MIN_PASSWORD) {
    return `the password needs at least ${MIN_PASSWORD} characters`;
  }
  if (password.trim() === '') return 'the password may not be all blanks';
  const lower = password.toLowerCase();
  const address = email.trim().toLowerCase();
  const name = address.split('@')[0] ?? '';
  if (lower.includes(address) || (name.length >= 3 && lower.includes(name))) {
    return 'the password may not contain the e-mail address or its name before the @';
  }
  if (new Set(password).size === 1) return 'the password may not be one character repeated';
  if (isKeyboardRun(lower)) {
    return 'the password may not be a run of neighbouring keys or letters (such as qwerty or abcdef)';
  }
  if (commonPasswords().has(lower.trim())) {
    return 'the password is among the most commonly used ones; choose another';
  }
  return undefined;
}
