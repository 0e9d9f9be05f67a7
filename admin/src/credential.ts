// A token pasted in the wrong place must not come back on the screen, in a message that names
// what was wrong, nor in a terminal's scrollback.

const CREDENTIAL = [
  /^ya29\./, // a Google OAuth access token
  /^1\/\//, // a Google refresh token
  /^bearer\s/i,
  /^AIza[\w-]{20,}/, // a Google API key
  /^eyJ[\w-]*\.[\w-]*\./, // a JSON web token
  /-----BEGIN [A-Z ]*PRIVATE KEY-----/,
  /^[\w.~+/=-]{40,}$/, // any long opaque token; document ids the app makes have 20 characters
];

/** Whether a command-line argument looks like an access token, a key or another credential. */
export function looksLikeCredential(arg: string): boolean {
  return CREDENTIAL.some((pattern) => pattern.test(arg));
}

/**
 * Why a token cannot go into an Authorization header as it is, without quoting it: a control
 * character or a blank would be refused by fetch (whose message holds the header) or trimmed (so
 * that what a server echoes no longer matches what is redacted).
 */
export function tokenFault(token: string): string | undefined {
  if (token === '') return 'the access token is empty';
  if (/[\x00-\x1f\x7f]/.test(token)) {
    return 'the access token holds a control character (a line break or carriage return, say); it is not shown. Give the token alone, as `gcloud auth print-access-token` prints it';
  }
  if (/[^\x21-\x7e]/.test(token)) {
    return 'the access token holds a blank or a character outside ASCII; it is not shown. Give the token alone, as `gcloud auth print-access-token` prints it';
  }
  return undefined;
}
