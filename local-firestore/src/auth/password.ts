import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Passwords are kept only as scrypt hashes with a salt of their own. The cost is one of OWASP's
 * recommended settings (N=2^15, r=8, p=3: 32 MiB, tens of milliseconds) and is stored with each
 * hash, so it can be raised later without breaking older accounts.
 */
const COST = { N: 2 ** 15, r: 8, p: 3 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

// Compared against when there is no account, so a missing one costs as long as a wrong password.
let dummy: Promise<string> | undefined;

/** Makes the hash an unknown address is checked against ahead of time, so the first one costs no more. */
export function prepareUnknownAccountHash(): void {
  dummy ??= hashPassword('no account has this password');
}

/** Whether the password matches the stored hash; with no hash, it takes as long and says no. */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  prepareUnknownAccountHash();
  const record = stored ?? (await (dummy as Promise<string>));
  const [kind, n, r, p, salt, hash] = record.split('$');
  if (kind !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}
