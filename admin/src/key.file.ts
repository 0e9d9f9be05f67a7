// What GOOGLE_APPLICATION_CREDENTIALS names, checked before Google's library reads it: its own
// messages for a wrong file ("key must be a string, a buffer or an object") name neither the file
// nor what is wrong with it. Nothing of the file's contents is ever shown.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

// The other credential files Google's library takes from that variable, passed on as they are.
const OTHER_CREDENTIALS = new Set([
  'authorized_user',
  'external_account',
  'external_account_authorized_user',
  'impersonated_service_account',
]);

const WHERE = 'make one in the Google Cloud console, IAM, Service accounts, Keys, Add key, JSON';

/** Why the file cannot sign the tool in, or undefined when it can be tried. */
export function keyFileFault(file: string): string | undefined {
  const named = `GOOGLE_APPLICATION_CREDENTIALS names ${file}`;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    return `${named}, which cannot be read (${code})`;
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    return `${named}, which is not a service account key: it is not JSON; ${WHERE}`;
  }
  if (typeof key !== 'object' || key === null || Array.isArray(key)) {
    return `${named}, which is not a service account key: it is not a JSON object; ${WHERE}`;
  }
  const { type, client_email: email, private_key: privateKey } = key as Record<string, unknown>;
  if (typeof type === 'string' && OTHER_CREDENTIALS.has(type)) return undefined;
  if (type !== 'service_account') {
    const said =
      typeof type === 'string' ? `its type is ${JSON.stringify(type)}` : 'it has no type';
    return `${named}, which is not a service account key: ${said}, not "service_account"; ${WHERE}`;
  }
  if (typeof email !== 'string' || email === '') {
    return `${named}, which is not a whole service account key: it has no client_email; ${WHERE}`;
  }
  try {
    if (typeof privateKey !== 'string') throw new Error('no key');
    createPrivateKey(privateKey);
  } catch {
    return `${named}, which is not a whole service account key: its private_key is not a private key; ${WHERE}`;
  }
  return undefined;
}
