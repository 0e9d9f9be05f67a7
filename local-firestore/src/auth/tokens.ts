import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isRecord } from '../values/is.record';
import { hasDuplicateKeys } from './json.keys';

/** An ID token lives an hour, as Firebase's do; the SDK refreshes it before then. */
export const ID_TOKEN_SECONDS = 3600;

/** Claims a custom claim may not take: Firebase's own and the JWT's. */
export const RESERVED_CLAIMS = [
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
  'email',
  'email_verified',
] as const;

export interface TokenAccount {
  localId: string;
  email: string;
  emailVerified: boolean;
  customClaims: Record<string, unknown>;
}

/** What a verified ID token says: `request.auth` of the rules. */
export interface VerifiedToken {
  uid: string;
  claims: Readonly<Record<string, unknown>>;
}

export interface RefreshClaims {
  projectId: string;
  localId: string;
  /** When its session began, in milliseconds. */
  issuedMs: number;
}

/** How far a token's clock may run ahead of ours, in seconds. */
const SKEW_SECONDS = 1;

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function parseJson(part: string | undefined): unknown {
  if (part === undefined || !/^[A-Za-z0-9_-]*$/.test(part)) return undefined;
  const text = Buffer.from(part, 'base64url').toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return hasDuplicateKeys(text) ? undefined : parsed;
}

function sameBytes(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const issuerOf = (projectId: string) => `https://securetoken.google.com/${projectId}`;

/**
 * Signs and checks this server's tokens. ID tokens are JWTs in Firebase's shape, signed with
 * HS256; refresh tokens are opaque to the client and signed with a key of their own, so neither
 * can stand in for the other.
 */
export class TokenSigner {
  private readonly idKey: Buffer;
  private readonly refreshKey: Buffer;

  constructor(
    secret: Buffer,
    private readonly nowMs: () => number = Date.now,
  ) {
    this.idKey = createHmac('sha256', secret).update('id token').digest();
    this.refreshKey = createHmac('sha256', secret).update('refresh token').digest();
  }

  private sign(key: Buffer, text: string): string {
    return createHmac('sha256', key).update(text).digest('base64url');
  }

  idToken(projectId: string, account: TokenAccount, authTime: number): string {
    const now = Math.floor(this.nowMs() / 1000);
    const header = { alg: 'HS256', kid: 'local-firestore', typ: 'JWT' };
    const payload = {
      ...account.customClaims,
      iss: issuerOf(projectId),
      aud: projectId,
      auth_time: authTime,
      user_id: account.localId,
      sub: account.localId,
      iat: now,
      exp: now + ID_TOKEN_SECONDS,
      email: account.email,
      email_verified: account.emailVerified,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    const body = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`;
    return `${body}.${this.sign(this.idKey, body)}`;
  }

  /** The token's uid and claims, or undefined unless this server signed it for the project and it is current. */
  verifyIdToken(token: string, projectId: string): VerifiedToken | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head, body, signature] = parts as [string, string, string];
    const header = parseJson(head);
    if (!isRecord(header) || header.alg !== 'HS256') return undefined;
    if (!sameBytes(signature, this.sign(this.idKey, `${head}.${body}`))) return undefined;
    const claims = parseJson(body);
    if (!isRecord(claims)) return undefined;
    const now = this.nowMs() / 1000;
    const { aud, iss, sub, exp, iat, nbf, auth_time: authTime } = claims;
    // auth_time may lie ahead of iat: a session begun just after a revocation counts from its end.
    if (aud !== projectId || iss !== issuerOf(projectId)) return undefined;
    if (typeof sub !== 'string' || sub === '') return undefined;
    if (typeof exp !== 'number' || typeof iat !== 'number' || typeof authTime !== 'number') {
      return undefined;
    }
    // Current, issued no later than now, and living no longer than an ID token lives.
    if (exp <= now || iat > now + SKEW_SECONDS || exp - iat > ID_TOKEN_SECONDS) return undefined;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > now)) return undefined;
    return { uid: sub, claims };
  }

  /** A refresh token for a session that began at `startMs`. */
  refreshToken(projectId: string, localId: string, startMs: number): string {
    const body = base64url(
      JSON.stringify({
        p: projectId,
        u: localId,
        t: startMs,
        n: randomBytes(9).toString('base64url'),
      }),
    );
    return `${body}.${this.sign(this.refreshKey, body)}`;
  }

  verifyRefreshToken(token: string): RefreshClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 2) return undefined;
    const [body, signature] = parts as [string, string];
    if (!sameBytes(signature, this.sign(this.refreshKey, body))) return undefined;
    const claims = parseJson(body);
    if (!isRecord(claims)) return undefined;
    const { p, u, t } = claims;
    if (typeof p !== 'string' || typeof u !== 'string' || typeof t !== 'number') return undefined;
    return { projectId: p, localId: u, issuedMs: t };
  }
}
