import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'auth.secret';
const SECRET_BYTES = 32;

/**
 * The key that signs this server's tokens: made at the first start, kept in the data folder and
 * readable by its owner only. Without a folder (memory), a new key for each start.
 */
export function loadSecret(dataDir: string | undefined): Buffer {
  if (dataDir === undefined) return randomBytes(SECRET_BYTES);
  const file = path.join(dataDir, SECRET_FILE);
  try {
    // "wx": only the first start writes it, and never through a link someone left in its place.
    fs.writeFileSync(file, randomBytes(SECRET_BYTES).toString('base64') + '\n', {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  }
  const stat = fs.lstatSync(file);
  if (!stat.isFile()) throw new Error(`${file} is not a file`);
  // A copy made readable by others is made private again before it is used.
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (secret.length < SECRET_BYTES) throw new Error(`${file} does not hold a usable key`);
  return secret;
}
