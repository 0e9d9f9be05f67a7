import { ApiError, permissionDenied } from '../values/errors';
import { checkDatabase } from '../values/names';
import { normaliseEmail, type Account, type AccountStore } from './accounts';
import { AuthError } from './auth.error';
import { hashPassword, prepareUnknownAccountHash, verifyPassword } from './password';
import type { SignInThrottle } from './throttle';
import { ID_TOKEN_SECONDS, RESERVED_CLAIMS, type TokenSigner, type VerifiedToken } from './tokens';
import { isRecord } from '../values/is.record';
import { CallerBudget, HashingGate } from './caller.budget';
import { AccountPace } from './account.pace';
import { networkOf } from '../values/network';
import {
  idTokenSessionStart,
  isRevoked,
  revokeEverySession,
  sessionStart,
  validSinceFromSeconds,
  validSinceMs,
} from './revocation';

/** The owner's sign-ins are neither budgeted nor paced; their lock is their own. */
const OWNER_NETWORK = 'owner';

export const IDENTITY_TOOLKIT = 'identitytoolkit.googleapis.com';
export const SECURE_TOKEN = 'securetoken.googleapis.com';

export interface AuthRequest {
  method: string;
  /** The first path segment: one of the two hosts the SDK would call. */
  host: string;
  /** The segments after the host, such as ["v1", "accounts"]. */
  segments: string[];
  /** What follows the last ":", such as "signInWithPassword". */
  action: string | undefined;
  /**
   * Settled before the request arrives here. It opens the project routes and exempts sign-in from
   * the budget and the gate.
   */
  owner: boolean;
  /** The caller's network address, which sign-in budgets attempts by. */
  caller: string;
  contentType: string | undefined;
  /**
   * A function rather than the bytes, so a route can refuse a caller before the body is read, as
   * the project routes do for anyone but the owner.
   */
  readBody(): Promise<Buffer>;
}

/**
 * Applies when a password is set, not at sign-in, where a short one simply fails to match.
 */
const MIN_PASSWORD = 6;
const MAX_CLAIMS_CHARS = 1000;
/**
 * Asks for one @ with something on both sides and no spaces: a@b passes, a@b@c does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const MAX_QUERY = 500;

type Body = Record<string, unknown>;

/**
 * Used both for a spent budget and for a locked account, so the answer does not tell which of the
 * two it was.
 */
const tooManyAttempts = () =>
  new AuthError(
    'TOO_MANY_ATTEMPTS_TRY_LATER',
    'Access to this account has been temporarily disabled due to many failed login attempts. You can try again later.',
  );

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, which
 * could make two different passwords look the same.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseBody(raw: Buffer, contentType: string | undefined): Body {
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new AuthError('INVALID_ARGUMENT', 'the body is not UTF-8');
  }
  // A blank body counts as one without fields, so the route itself reports what is missing; a
  // refresh, for one, answers MISSING_GRANT_TYPE.
  if (text.trim() === '') return {};
  // Tests the beginning only, since a charset may follow. Form values all arrive as strings, and
  // of a repeated name the last one wins.
  if ((contentType ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new AuthError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  if (!isRecord(json)) throw new AuthError('INVALID_ARGUMENT', 'The body must be an object.');
  return json;
}

/**
 * A value of another type is treated as absent, so a numeric password at sign-in gives
 * MISSING_PASSWORD.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Accepts a single value or a list, and drops whatever is not a string: ["a", 1] gives ["a"], and
 * null gives an empty list.
 */
function textList(v: unknown): string[] {
  if (v === undefined) return [];
  const list = Array.isArray(v) ? v : [v];
  return list.filter((x): x is string => typeof x === 'string');
}

/**
 * The length is measured before trimming, so surrounding spaces count towards the 320. The result
 * is trimmed but keeps its letter case.
 */
function checkEmail(email: string | undefined): string {
  if (email === undefined || email.length > 320 || !EMAIL.test(email.trim())) {
    throw new AuthError('INVALID_EMAIL');
  }
  return email.trim();
}

function checkPassword(password: string | undefined): string {
  if (password === undefined || password === '') throw new AuthError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD) {
    throw new AuthError('WEAK_PASSWORD', `Password should be at least ${MIN_PASSWORD} characters`);
  }
  return password;
}

/** The custom claims of an account as an object; none when unset. */
export function claimsOf(account: Account): Record<string, unknown> {
  if (account.customAttributes === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(account.customAttributes);
    return isRecord(parsed) ? parsed : {};
  } catch {
    // Unreadable claims count as none, so the account can still sign in and refresh, only without
    // extra rights.
    return {};
  }
}

/** Checks claims as Firebase checks them: a JSON object, small, none of the reserved names. */
function checkClaims(raw: string): string {
  if (raw.trim() === '') return '';
  // The size is checked on the text as sent, before any parsing, so spaces in it count too.
  if (raw.length > MAX_CLAIMS_CHARS) throw new AuthError('CLAIMS_TOO_LARGE');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new AuthError('INVALID_CLAIMS');
  }
  if (!isRecord(parsed)) throw new AuthError('INVALID_CLAIMS');
  // Looks at the top level only; a reserved name nested inside another claim is let through.
  const reserved = Object.keys(parsed).find((k) =>
    (RESERVED_CLAIMS as readonly string[]).includes(k),
  );
  if (reserved !== undefined) throw new AuthError('FORBIDDEN_CLAIM', reserved);
  // Written out again from the parsed value, so what is stored has no duplicate keys or extra
  // spaces: {"a":1, "a":2} is kept as {"a":2}.
  return JSON.stringify(parsed);
}

/** An account as Identity Toolkit describes one. No hash ever leaves the server. */
function userInfo(account: Account) {
  // Fields are named one by one instead of spread from the account, so a field later added to
  // Account stays private until it is listed here. validSince is sent in seconds, while the other
  // times are in milliseconds.
  return {
    localId: account.localId,
    email: account.email,
    emailVerified: account.emailVerified,
    passwordUpdatedAt: account.passwordUpdatedAtMs,
    providerUserInfo: [
      {
        providerId: 'password',
        federatedId: account.email,
        email: account.email,
        rawId: account.email,
      },
    ],
    validSince: String(validSinceMs(account) / 1000),
    disabled: account.disabled,
    ...(account.lastLoginAtMs === undefined ? {} : { lastLoginAt: String(account.lastLoginAtMs) }),
    createdAt: String(account.createdAtMs),
    ...(account.customAttributes === undefined
      ? {}
      : { customAttributes: account.customAttributes }),
  };
}

export interface AuthServiceOptions {
  accounts: AccountStore;
  signer: TokenSigner;
  throttle: SignInThrottle;
  /** Sign-in attempts per caller; by default a few at once, then one every two seconds. */
  budget?: CallerBudget;
  /** How many password checks run at once for callers who are not the owner. */
  gate?: HashingGate;
  /** Guesses per account across networks, and the networks each account signed in from. */
  pace?: AccountPace;
  /** The network an address is counted in (by default loopback is one, IPv4 /24, IPv6 /64). */
  networkOf?: (address: string) => string;
  /** The project whose accounts the SDK's own requests (which name none) sign in to. */
  projectId: string;
  nowMs?: () => number;
}

/**
 * The part of Firebase Authentication's REST API that `firebase/auth` uses for e-mail and
 * password sign-in under `connectAuthEmulator`, and the owner's part for managing accounts.
 * Nobody signs up: accounts are the owner's to make.
 */
export class AuthService {
  private readonly nowMs: () => number;
  private readonly budget: CallerBudget;
  private readonly gate: HashingGate;
  private readonly pace: AccountPace;
  private readonly networkOf: (address: string) => string;

  constructor(private readonly options: AuthServiceOptions) {
    this.nowMs = options.nowMs ?? Date.now;
    this.budget = options.budget ?? new CallerBudget({}, this.nowMs);
    this.gate = options.gate ?? new HashingGate();
    this.pace = options.pace ?? new AccountPace({}, this.nowMs);
    this.networkOf = options.networkOf ?? networkOf;
    prepareUnknownAccountHash();
  }

  /** Whether a path's first segment belongs here. */
  static handles(root: string | undefined): boolean {
    return root === IDENTITY_TOOLKIT || root === SECURE_TOKEN;
  }

  /**
   * `request.auth` of a Firestore request: none without an Authorization header, the verified
   * token with one. A token this server did not sign for the project, or one that has expired,
   * is refused as Firestore refuses invalid credentials.
   */
  callerOf(authorization: string | undefined, projectId: string): VerifiedToken | undefined {
    // Only a missing header means an anonymous caller. A header that is malformed or holds a bad
    // token is an error, never a fallback to anonymous.
    if (authorization === undefined) return undefined;
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    const session = match ? this.session(match[1] as string, projectId) : 'INVALID_ID_TOKEN';
    // The reason is dropped here, so every kind of bad session gets the same answer; lookup passes
    // it on instead.
    if (typeof session === 'string') {
      throw new ApiError('UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    return session.verified;
  }

  /**
   * An ID token's session: signed here for the project, current, of an account that exists and
   * is enabled, and begun no earlier than the account's validSince. Otherwise, why not.
   */
  private session(
    idToken: string,
    projectId: string,
  ): { verified: VerifiedToken; account: Account } | string {
    const verified = this.options.signer.verifyIdToken(idToken, projectId);
    if (!verified) return 'INVALID_ID_TOKEN';
    // The account is read afresh on each call, so disabling or deleting it works at once. The
    // claims, however, come from the token, and a change to them shows when a new token is issued.
    const account = this.options.accounts.findById(projectId, verified.uid);
    if (!account) return 'USER_NOT_FOUND';
    if (account.disabled) return 'USER_DISABLED';
    // auth_time is the start of the session and not of this token, since refresh carries it over.
    // A token refreshed within a revoked session therefore falls with it.
    if (isRevoked(account, idTokenSessionStart(verified.claims.auth_time as number))) {
      return 'TOKEN_EXPIRED';
    }
    return { verified, account };
  }

  async handle(req: AuthRequest): Promise<unknown> {
    const [version, ...rest] = req.segments;
    if (req.method !== 'POST' || version !== 'v1') throw this.unknown(req);
    if (req.host === SECURE_TOKEN) {
      if (rest.length === 1 && rest[0] === 'token' && req.action === undefined) {
        return this.refresh(parseBody(await req.readBody(), req.contentType));
      }
      throw this.unknown(req);
    }
    // The owner's form names the project: v1/projects/P/accounts[:verb].
    if (rest[0] === 'projects') {
      // Checked before the rest of the path, so other callers get the same refusal whether or not
      // the route exists.
      if (!req.owner) throw permissionDenied();
      if (rest.length !== 3 || rest[2] !== 'accounts' || rest[1] === undefined)
        throw this.unknown(req);
      // Used for its check of the project name; the database part is a filler the function asks
      // for.
      const projectId = checkDatabase({ projectId: rest[1], databaseId: '(default)' }).projectId;
      const body = parseBody(await req.readBody(), req.contentType);
      switch (req.action) {
        case undefined:
          return this.create(projectId, body);
        case 'update':
          return this.update(projectId, body);
        case 'lookup':
          return this.lookupAsOwner(projectId, body);
        case 'query':
          return this.query(projectId, body);
      }
      throw this.unknown(req);
    }
    if (rest.length !== 1 || rest[0] !== 'accounts') throw this.unknown(req);
    const body = parseBody(await req.readBody(), req.contentType);
    const projectId = this.options.projectId;
    switch (req.action) {
      case 'signInWithPassword':
        // Leaving the caller undefined is what exempts the owner from the budget and the gate. The
        // account's throttle still applies.
        return this.signIn(projectId, body, req.owner ? undefined : req.caller);
      case 'lookup':
        // An owner who sends an ID token is answered as that token's user; without one the lookup
        // goes by e-mail or local ID.
        if (body.idToken === undefined && req.owner) return this.lookupAsOwner(projectId, body);
        return this.lookup(projectId, body);
      case 'signUp':
        // As a project that allows no sign-up answers; the owner makes accounts.
        if (!req.owner) throw new AuthError('ADMIN_ONLY_OPERATION');
        return this.create(projectId, body);
      case 'update':
        // A body with an ID token is a user's change to their own account, which is refused even
        // when the owner sends it.
        if (req.owner && body.idToken === undefined) return this.update(projectId, body);
        throw new AuthError('ADMIN_ONLY_OPERATION');
    }
    throw this.unknown(req);
  }

  private unknown(req: AuthRequest): ApiError {
    // Others are not told which routes exist; the owner gets the path back to find a mistake.
    if (!req.owner) return permissionDenied();
    const path = [req.host, ...req.segments].join('/');
    return new ApiError(
      'NOT_FOUND',
      `No such route: ${req.method} /${path}${req.action ? `:${req.action}` : ''}`,
    );
  }

  /**
   * authTime is in seconds. The profile and claims are taken from the account as passed in, so a
   * refresh picks up changes made since sign-in.
   */
  private tokens(projectId: string, account: Account, authTime: number, refreshToken: string) {
    const idToken = this.options.signer.idToken(
      projectId,
      {
        localId: account.localId,
        email: account.email,
        emailVerified: account.emailVerified,
        customClaims: claimsOf(account),
      },
      authTime,
    );
    return { idToken, refreshToken };
  }

  /**
   * `caller` is the network address of anyone but the owner, whose attempts are budgeted by its
   * network. A network's failures lock the account for that network alone, so a guesser elsewhere
   * never locks its holder out; across networks, the account's pace bounds the guesses, and lets
   * through the networks it signed in from before.
   */
  private async signIn(projectId: string, body: Body, caller: string | undefined) {
    const email = checkEmail(text(body.email));
    const password = text(body.password);
    if (password === undefined || password === '') throw new AuthError('MISSING_PASSWORD');
    const network = caller === undefined ? OWNER_NETWORK : this.networkOf(caller);
    // Refused before anything is looked up or hashed, alike for every address it names.
    if (caller !== undefined && !this.budget.take(network)) {
      const holdMs = this.budget.holdFor(network);
      if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
      throw tooManyAttempts();
    }
    const { accounts, throttle, signer } = this.options;
    const key = `${projectId}\n${normaliseEmail(email)}`;
    const known = caller === undefined || this.pace.isKnown(key, network);
    if (!known && !this.pace.reserve(key)) throw tooManyAttempts();
    const lockKey = `${key}\n${network}`;
    return throttle.serially(lockKey, async () => {
      if (throttle.isLocked(lockKey)) {
        if (!known) this.pace.refund(key);
        throw tooManyAttempts();
      }
      const account = accounts.findByEmail(projectId, email);
      const check = () => verifyPassword(password, account?.passwordHash);
      const matches = await (caller === undefined ? check() : this.gate.run(network, check, known));
      if (!account || !matches) {
        throttle.failed(lockKey);
        // One answer for an unknown address and a wrong password, as with e-mail enumeration protection.
        throw new AuthError('INVALID_LOGIN_CREDENTIALS');
      }
      if (!known) this.pace.refund(key);
      if (caller !== undefined) this.pace.remember(key, network);
      throttle.succeeded(lockKey);
      if (account.disabled) throw new AuthError('USER_DISABLED');
      const now = this.nowMs();
      const signedIn =
        accounts.update(projectId, account.localId, { lastLoginAtMs: now }) ?? account;
      const start = sessionStart(signedIn, now);
      const { idToken, refreshToken } = this.tokens(
        projectId,
        signedIn,
        Math.floor(start / 1000),
        signer.refreshToken(projectId, account.localId, start),
      );
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: account.localId,
        email: account.email,
        displayName: '',
        idToken,
        registered: true,
        refreshToken,
        expiresIn: String(ID_TOKEN_SECONDS),
      };
    });
  }

  private lookup(projectId: string, body: Body) {
    const idToken = text(body.idToken);
    if (idToken === undefined) throw new AuthError('MISSING_ID_TOKEN');
    const session = this.session(idToken, projectId);
    if (typeof session === 'string') throw new AuthError(session);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(session.account)] };
  }

  private refresh(body: Body) {
    // Takes the names in either spelling, with underscores or in camel case.
    const grantType = text(body.grant_type ?? body.grantType);
    const token = text(body.refresh_token ?? body.refreshToken);
    if (grantType === undefined) throw new AuthError('MISSING_GRANT_TYPE');
    if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    if (token === undefined || token === '') throw new AuthError('MISSING_REFRESH_TOKEN');
    const claims = this.options.signer.verifyRefreshToken(token);
    const projectId = this.options.projectId;
    // A token of another project gets the same answer as a forged one.
    if (!claims || claims.projectId !== projectId) throw new AuthError('INVALID_REFRESH_TOKEN');
    const account = this.options.accounts.findById(projectId, claims.localId);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    // Revoked: the session began before the account's validSince.
    if (isRevoked(account, claims.issuedMs)) throw new AuthError('TOKEN_EXPIRED');
    // Keeps the session's original start and hands back the same refresh token. Using the present
    // time instead would let a later ID token pass as newer than a revocation aimed at its
    // session.
    const { idToken } = this.tokens(projectId, account, Math.floor(claims.issuedMs / 1000), token);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.localId,
      project_id: projectId,
    };
  }

  private async create(projectId: string, body: Body) {
    const email = checkEmail(text(body.email));
    const password = checkPassword(text(body.password));
    const hash = await hashPassword(password);
    // The store reports a taken address itself, after the slow hashing, so there is no gap between
    // an earlier look and the insertion. The two flags need a real true; the string "true" counts
    // as false.
    const account = this.options.accounts.create(projectId, email, hash, this.nowMs(), {
      emailVerified: body.emailVerified === true,
      disabled: body.disabled === true,
    });
    if (!account) throw new AuthError('EMAIL_EXISTS');
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.localId,
      email: account.email,
    };
  }

  private async update(projectId: string, body: Body) {
    const localId = text(body.localId);
    if (localId === undefined || localId === '') throw new AuthError('MISSING_LOCAL_ID');
    const { accounts } = this.options;
    // Every field is checked before the single write at the end, so a request with one bad value
    // changes nothing.
    const before = accounts.findById(projectId, localId);
    if (!before) throw new AuthError('USER_NOT_FOUND');
    const customAttributes =
      body.customAttributes === undefined ? undefined : checkClaims(String(body.customAttributes));
    let validSince: number | undefined;
    if (body.validSince !== undefined) {
      const seconds = Number(body.validSince);
      if (!Number.isInteger(seconds) || seconds < 0)
        throw new AuthError('INVALID_ARGUMENT', 'validSince');
      validSince = validSinceFromSeconds(seconds, before, this.nowMs());
    }
    const password = body.password === undefined ? undefined : checkPassword(text(body.password));
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    // A new password ends every session of the account, as on Firebase.
    if (passwordHash !== undefined) {
      // The later of the two wins, so a validSince sent along with a new password cannot keep
      // older sessions alive.
      validSince = Math.max(validSince ?? 0, revokeEverySession(before, this.nowMs()));
    }
    const disabled = typeof body.disableUser === 'boolean' ? body.disableUser : undefined;
    const emailVerified = typeof body.emailVerified === 'boolean' ? body.emailVerified : undefined;
    const account = accounts.update(projectId, localId, {
      customAttributes,
      validSinceMs: validSince,
      passwordHash,
      disabled,
      emailVerified,
    });
    // The account may have gone while the password was being hashed, hence the second check.
    if (!account) throw new AuthError('USER_NOT_FOUND');
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: account.localId,
      email: account.email,
      emailVerified: account.emailVerified,
      providerUserInfo: userInfo(account).providerUserInfo,
    };
  }

  private lookupAsOwner(projectId: string, body: Body) {
    const { accounts } = this.options;
    // Keyed by local ID, so an account asked for by both e-mail and ID is listed once. Whatever is
    // not found is left out without an error.
    const found = new Map<string, Account>();
    for (const email of textList(body.email)) {
      const account = accounts.findByEmail(projectId, email);
      if (account) found.set(account.localId, account);
    }
    for (const localId of textList(body.localId)) {
      const account = accounts.findById(projectId, localId);
      if (account) found.set(account.localId, account);
    }
    const users = [...found.values()].map(userInfo);
    return users.length === 0
      ? { kind: 'identitytoolkit#GetAccountInfoResponse' }
      : { kind: 'identitytoolkit#GetAccountInfoResponse', users };
  }

  private query(projectId: string, body: Body) {
    const limit = body.limit === undefined ? MAX_QUERY : Number(body.limit);
    const offset = body.offset === undefined ? 0 : Number(body.offset);
    // A limit of 0 is valid and gives an empty page; anything above the maximum is refused rather
    // than cut down.
    if (!Number.isInteger(limit) || limit < 0 || limit > MAX_QUERY) {
      throw new AuthError('INVALID_ARGUMENT', `limit must be 0 to ${MAX_QUERY}`);
    }
    if (!Number.isInteger(offset) || offset < 0) throw new AuthError('INVALID_ARGUMENT', 'offset');
    const expressions = Array.isArray(body.expression) ? body.expression : [];
    let users: Account[];
    if (expressions.length > 0) {
      const emails = expressions.flatMap((e) => (isRecord(e) ? textList(e.email) : []));
      // The page is cut after unknown addresses are dropped: with four accounts found, offset 1
      // and limit 2 give the second and third.
      users = emails
        .map((e) => this.options.accounts.findByEmail(projectId, e))
        .filter((a): a is Account => a !== undefined)
        .slice(offset, offset + limit);
    } else {
      users = this.options.accounts.page(projectId, limit, offset);
    }
    // recordsCount is the size of this page, not the number of accounts in the project.
    return { recordsCount: String(users.length), userInfo: users.map(userInfo) };
  }
}
