import {
  claimsOf,
  type AccountsClient,
  type UserInfo,
  MODERATOR_CLAIM,
  REVIEWER_CLAIM,
  escapeText,
} from 'local-firestore';
import { UsageError } from './args';
import { passwordProblem } from './password.policy';

/** What the moderator commands need of the accounts API. */
export type Accounts = Pick<
  AccountsClient,
  'findByEmail' | 'create' | 'setClaims' | 'setPassword' | 'revokeRefreshTokens' | 'all'
>;

/** A moderator acts on everything; a reviewer on pending proposals only. */
export type Role = 'moderator' | 'reviewer';

const CLAIM: Record<Role, string> = { moderator: MODERATOR_CLAIM, reviewer: REVIEWER_CLAIM };

/** The account's role, or undefined when it has neither claim. */
export function roleOf(user: UserInfo): Role | undefined {
  const claims = claimsOf(user);
  if (claims[MODERATOR_CLAIM] === true) return 'moderator';
  return claims[REVIEWER_CLAIM] === true ? 'reviewer' : undefined;
}

const isModerator = (user: UserInfo) => roleOf(user) !== undefined;

/** The claims without either role's. */
function withoutRole(user: UserInfo): Record<string, unknown> {
  const { [MODERATOR_CLAIM]: _moderator, [REVIEWER_CLAIM]: _reviewer, ...rest } = claimsOf(user);
  return rest;
}

/** The moderators' and reviewers' accounts, by e-mail address. */
export async function list(accounts: Accounts): Promise<UserInfo[]> {
  const found: UserInfo[] = [];
  for await (const user of accounts.all()) if (isModerator(user)) found.push(user);
  return found.sort((a, b) => (a.email ?? '').localeCompare(b.email ?? ''));
}

export type AddOutcome = 'created' | 'made' | 'already';

/**
 * Gives the account of `email` the role, creating it with a password first when there is none;
 * an existing account keeps its password and other claims, and holds one role at a time.
 */
export async function add(
  accounts: Accounts,
  email: string,
  password: () => Promise<string>,
  role: Role = 'moderator',
): Promise<AddOutcome> {
  const existing = await accounts.findByEmail(email);
  if (existing) {
    if (roleOf(existing) === role) return 'already';
    await accounts.setClaims(existing.localId, { ...withoutRole(existing), [CLAIM[role]]: true });
    // A moderator made a reviewer must not keep a token that still says moderator.
    if (roleOf(existing) === 'moderator') await accounts.revokeRefreshTokens(existing.localId);
    return 'made';
  }
  const created = await accounts.create(email, await password());
  await accounts.setClaims(created.localId, { [CLAIM[role]]: true });
  return 'created';
}

export type RemoveOutcome = 'removed' | 'not-moderator' | 'missing';

/**
 * Drops the claim and revokes the account's refresh tokens, so no new ID token carries the claim;
 * one already issued lapses within its hour.
 */
export async function remove(accounts: Accounts, email: string): Promise<RemoveOutcome> {
  const existing = await accounts.findByEmail(email);
  if (!existing) return 'missing';
  if (!isModerator(existing)) return 'not-moderator';
  await accounts.setClaims(existing.localId, withoutRole(existing));
  await accounts.revokeRefreshTokens(existing.localId);
  return 'removed';
}

export type PasswordOutcome = 'changed' | 'missing';

/**
 * Gives the account a new password and ends all its sessions. Firebase ends them itself when a
 * password changes; the explicit revocation says so in any case.
 */
export async function resetPassword(
  accounts: Accounts,
  email: string,
  password: () => Promise<string>,
): Promise<PasswordOutcome> {
  const existing = await accounts.findByEmail(email);
  if (!existing) return 'missing';
  await accounts.setPassword(existing.localId, await password());
  await accounts.revokeRefreshTokens(existing.localId);
  return 'changed';
}

export interface PasswordIo {
  stdin: NodeJS.ReadableStream;
  stderr: { write(text: string): unknown };
}

type Terminal = NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/** One line typed on the terminal without echo; Ctrl-C or Ctrl-D gives up. */
function readHidden(io: PasswordIo, prompt: string): Promise<string> {
  const input = io.stdin as Terminal;
  io.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (error?: Error) => {
      input.removeListener('data', onData);
      input.removeListener('end', onEnd);
      input.setRawMode?.(false);
      input.pause();
      io.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      const chars = [...chunk.toString()];
      for (let i = 0; i < chars.length; i++) {
        const ch = chars[i] as string;
        if (ch === '\r' || ch === '\n') {
          // What was typed ahead (or pasted) belongs to the next question.
          const next = chars[i + 1] === '\n' && ch === '\r' ? i + 2 : i + 1;
          const rest = chars.slice(next).join('');
          done();
          if (rest !== '') input.unshift(Buffer.from(rest));
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') return done(new Error('no password given'));
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    const onEnd = () => done(new Error('no password given'));
    input.setRawMode?.(true);
    input.on('data', onData);
    input.once('end', onEnd);
    input.resume();
  });
}

/** The whole of stdin, less its final line break. */
async function readAll(stdin: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stdin) chunks.push(Buffer.from(chunk as Buffer | string));
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/**
 * A password for the account of `email`: from stdin with --password-stdin, else asked twice on
 * the terminal; refused unless it meets the moderators' password policy.
 */
export async function askPassword(
  io: PasswordIo,
  fromStdin: boolean,
  email: string,
  purpose: 'new account' | 'new password',
): Promise<string> {
  let password: string;
  if (fromStdin) {
    password = await readAll(io.stdin);
  } else {
    if (!(io.stdin as Terminal).isTTY) {
      const need =
        purpose === 'new account'
          ? 'a new account needs a password'
          : 'the password is asked twice';
      throw new UsageError(`${need}: run on a terminal or give --password-stdin`);
    }
    password = await readHidden(
      io,
      purpose === 'new account'
        ? 'Password for the new account: '
        : `New password for ${escapeText(email)}: `,
    );
    const again = await readHidden(io, 'The same password again: ');
    if (again !== password) throw new Error('the two passwords differ; nothing changed');
  }
  const problem = passwordProblem(password, email);
  if (problem !== undefined) throw new Error(`${problem}; nothing changed`);
  return password;
}

export interface ModeratorsIo extends PasswordIo {
  out(line: string): void;
  err(line: string): void;
}

const show = (email: string | undefined) => escapeText(email ?? '(no e-mail)');

/** `moderators list|add EMAIL|remove EMAIL|password EMAIL`; answers the exit status. */
export async function runModerators(
  accounts: Accounts,
  args: string[],
  passwordFromStdin: boolean,
  io: ModeratorsIo,
  role: Role = 'moderator',
): Promise<number> {
  const [action, email] = args;
  switch (action) {
    case 'list': {
      const moderators = await list(accounts);
      if (moderators.length === 0) io.err('no moderators');
      for (const user of moderators) {
        io.out(roleOf(user) === 'reviewer' ? `${show(user.email)} (reviewer)` : show(user.email));
      }
      return 0;
    }
    case 'add': {
      const outcome = await add(
        accounts,
        email as string,
        () => askPassword(io, passwordFromStdin, email as string, 'new account'),
        role,
      );
      const a = role === 'reviewer' ? 'a reviewer' : 'a moderator';
      io.out(
        outcome === 'created'
          ? `${show(email)}: account created, now ${a}`
          : outcome === 'made'
            ? `${show(email)}: now ${a}`
            : `${show(email)}: already ${a}; nothing changed`,
      );
      return 0;
    }
    case 'password': {
      const outcome = await resetPassword(accounts, email as string, () =>
        askPassword(io, passwordFromStdin, email as string, 'new password'),
      );
      if (outcome === 'missing') {
        io.err(`${show(email)}: no such account; nothing changed`);
        return 1;
      }
      io.out(`${show(email)}: password changed; every session of the account has ended`);
      return 0;
    }
    case 'remove': {
      const outcome = await remove(accounts, email as string);
      if (outcome === 'removed') {
        io.out(
          `${show(email)}: no longer a moderator; its sessions are revoked and end within the hour`,
        );
        return 0;
      }
      io.err(
        outcome === 'missing'
          ? `${show(email)}: no such account; nothing changed`
          : `${show(email)}: not a moderator; nothing changed`,
      );
      return 1;
    }
  }
  throw new UsageError(`unknown moderators command: ${action ?? ''}`);
}
