import type { Account } from './accounts';

/**
 * One rule decides whether a session is revoked, for a refresh, a lookup and a Firestore request
 * alike: it is when it began before the account's validSince. validSince is kept in whole seconds,
 * as Firebase keeps it, because an ID token tells its session's start (auth_time) only in seconds;
 * a revocation therefore reaches to the end of the second it happens in, and a session begun in
 * what is left of that second counts as begun when it ends.
 */

const SECOND_MS = 1000;

/** The account's validSince in milliseconds, a whole second (older rows may hold any millisecond). */
export function validSinceMs(account: Pick<Account, 'validSinceMs'>): number {
  return Math.ceil(account.validSinceMs / SECOND_MS) * SECOND_MS;
}

/**
 * The validSince that revokes every session of the account begun up to now, this very
 * millisecond included, and those that count as begun at its current validSince.
 */
export function revokeEverySession(account: Pick<Account, 'validSinceMs'>, nowMs: number): number {
  const latest = Math.max(nowMs, validSinceMs(account));
  return Math.floor(latest / SECOND_MS) * SECOND_MS + SECOND_MS;
}

/**
 * validSince as the owner gives it, in seconds. The current second, which the Admin SDK sends to
 * mean "now", revokes everything up to now; any other is taken as it stands.
 */
export function validSinceFromSeconds(
  seconds: number,
  account: Pick<Account, 'validSinceMs'>,
  nowMs: number,
): number {
  return seconds === Math.floor(nowMs / SECOND_MS)
    ? revokeEverySession(account, nowMs)
    : seconds * SECOND_MS;
}

/** When a session beginning now counts as begun: never before the account's validSince. */
export function sessionStart(account: Pick<Account, 'validSinceMs'>, nowMs: number): number {
  return Math.max(nowMs, validSinceMs(account));
}

export function isRevoked(account: Pick<Account, 'validSinceMs'>, sessionStartMs: number): boolean {
  return sessionStartMs < validSinceMs(account);
}

/** An ID token's session start, from its auth_time in seconds. */
export const idTokenSessionStart = (authTimeSeconds: number) => authTimeSeconds * SECOND_MS;
