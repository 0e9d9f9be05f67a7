import { dictionary } from '@zxcvbn-ts/language-common';

/** A moderator's password: long, not blank, not the address, not one that lists of leaked passwords hold. */
export const MIN_PASSWORD = 12;

// zxcvbn-ts's list of the most common passwords (tens of thousands, from leaked corpora), kept
// up to date by its maintainers; compared without regard to case.
let common: Set<string> | undefined;
const commonPasswords = () =>
  (common ??= new Set(dictionary['passwords-common'].map((p) => p.toLowerCase())));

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
  if (commonPasswords().has(lower.trim())) {
    return 'the password is among the most commonly used ones; choose another';
  }
  return undefined;
}
