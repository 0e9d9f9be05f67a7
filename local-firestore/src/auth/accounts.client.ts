import type { Authorize } from '../client/owner.client';

/** An account as Identity Toolkit describes it to an administrator. */
export interface UserInfo {
  localId: string;
  email?: string;
  disabled?: boolean;
  /** The custom claims, as JSON text. */
  customAttributes?: string;
  validSince?: string;
}

/** A refusal in Identity Toolkit's words: `code` such as "EMAIL_EXISTS" or "PERMISSION_DENIED". */
export class IdentityToolkitError extends Error {
  constructor(
    readonly code: string,
    readonly httpStatus: number,
    detail: string,
  ) {
    super(detail === code ? code : `${code}: ${detail}`);
  }
}

const PAGE = 500;

/**
 * The administrator's part of Identity Toolkit's REST API (v1/projects/P/accounts...), as a real
 * project answers it with IAM credentials and the local server answers it for its owner.
 */
export class AccountsClient {
  constructor(
    /** Identity Toolkit's address: the service's own, or a local server's URL followed by its name. */
    readonly baseUrl: string,
    readonly projectId: string,
    private readonly authorize: Authorize,
  ) {}

  private async call<T>(verb: string, body: unknown): Promise<T> {
    const url = `${this.baseUrl}/v1/projects/${encodeURIComponent(this.projectId)}/accounts${verb}`;
    const headers = { ...(await this.authorize(url)), 'Content-Type': 'application/json' };
    let res: Response;
    let text: string;
    try {
      res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
      text = await res.text();
    } catch (error) {
      const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
      const reason =
        typeof cause?.code === 'string'
          ? cause.code
          : typeof cause?.message === 'string'
            ? cause.message
            : String(error);
      throw new Error(`cannot reach ${this.baseUrl} (${reason})`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`${url} answered ${res.status} with a body that is not JSON`);
    }
    if (!res.ok) {
      const error = (json as { error?: { message?: unknown; status?: unknown } }).error;
      const message = typeof error?.message === 'string' ? error.message : res.statusText;
      // Identity Toolkit puts its code first ("EMAIL_EXISTS", "WEAK_PASSWORD : ..."); Google's
      // front end gives a status name ("PERMISSION_DENIED") and a sentence.
      const code =
        typeof error?.status === 'string' ? error.status : (message.split(' : ')[0] ?? message);
      throw new IdentityToolkitError(code, res.status, message);
    }
    return json as T;
  }

  async findByEmail(email: string): Promise<UserInfo | undefined> {
    const answer = await this.call<{ users?: UserInfo[] }>(':lookup', { email: [email] });
    return answer.users?.[0];
  }

  async create(email: string, password: string): Promise<UserInfo> {
    return this.call('', { email, password });
  }

  /** Sets the account's custom claims (an empty object clears them). */
  async setClaims(localId: string, claims: Record<string, unknown>): Promise<void> {
    await this.call(':update', { localId, customAttributes: JSON.stringify(claims) });
  }

  /** Sets the account's password (checked by the service too: Firebase asks for 6 characters). */
  async setPassword(localId: string, password: string): Promise<void> {
    await this.call(':update', { localId, password });
  }

  /** Refuses every refresh token issued before now. */
  async revokeRefreshTokens(localId: string): Promise<void> {
    await this.call(':update', { localId, validSince: String(Math.floor(Date.now() / 1000)) });
  }

  /** Every account of the project, a page at a time. */
  async *all(): AsyncGenerator<UserInfo> {
    for (let offset = 0; ; offset += PAGE) {
      const answer = await this.call<{ userInfo?: UserInfo[] }>(':query', {
        returnUserInfo: true,
        limit: String(PAGE),
        offset: String(offset),
        sortBy: 'USER_ID',
        order: 'ASC',
      });
      const page = answer.userInfo ?? [];
      yield* page;
      if (page.length < PAGE) return;
    }
  }
}

/** The custom claims of an account, or none when they are unset or unreadable. */
export function claimsOf(user: UserInfo): Record<string, unknown> {
  if (!user.customAttributes) return {};
  try {
    const claims: unknown = JSON.parse(user.customAttributes);
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
