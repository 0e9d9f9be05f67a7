/** A failure in words a moderator understands; the SDK's own code is kept at the end. */
export function failureText(error: unknown, signedIn: boolean): string {
  let code = codeOf(error);
  // Tested before the other codes, so a signed-out moderator is told to sign in again whatever the
  // error was.
  if (!signedIn || code === 'unauthenticated' || code === 'auth/user-token-expired') {
    return 'You were signed out. Sign in again; nothing was changed.';
  }
  // A fetch that got no answer is renamed here, before the switch, so that it shares the "cannot
  // be reached" message.
  if (isNetworkFailure(error)) code = 'unavailable';
  switch (code) {
    case 'permission-denied':
      return 'The server refused this (permission denied): this account may no longer be a moderator, or the proposal is not as the rules require. Nothing was changed.';
    case 'unavailable':
    case 'deadline-exceeded':
    case 'auth/network-request-failed':
      return 'The server cannot be reached (the network is down or the server is stopped). Nothing was changed; try again when it is back.';
    case 'resource-exhausted':
    case 'auth/too-many-requests':
      return 'Too many requests for now. Wait a moment and try again.';
    case 'failed-precondition':
    case 'aborted':
      return 'Someone else kept changing this at the same time. Reload and try again.';
    default:
      return `Something went wrong: ${messageOf(error)}. Nothing was changed; try again.`;
  }
}

export function signInFailureText(error: unknown): string {
  switch (codeOf(error)) {
    // An unknown address and a wrong password get the same sentence, so the reply does not tell
    // which of the two was wrong.
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
      return 'The e-mail address or the password is wrong.';
    case 'auth/invalid-email':
      return 'That is not an e-mail address.';
    case 'auth/missing-password':
      return 'Enter the password.';
    case 'auth/user-disabled':
      return 'This account is disabled.';
    case 'auth/too-many-requests':
      return 'Too many attempts. Wait a moment and try again.';
    case 'auth/network-request-failed':
      return 'The sign-in server cannot be reached (the network is down or the server is stopped). Try again when it is back.';
    default:
      return `Signing in failed: ${messageOf(error)}.`;
  }
}

function codeOf(error: unknown): string | undefined {
  // Anything can be thrown: null and undefined pass through the optional access, and a code that
  // is not a string, such as a number, counts as none, which leads to the default messages.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string {
  // A thrown value that is not an Error is shown as its string form.
  return error instanceof Error ? error.message : String(error);
}

// Firestore Lite reports a fetch that got no answer at all as "unknown", in the browser's words.
function isNetworkFailure(error: unknown): boolean {
  // Both tests are needed: the code "unknown" alone can stand for other failures, so the message
  // must also carry one of the phrases browsers use for a failed fetch, in upper or lower case.
  return (
    codeOf(error) === 'unknown' &&
    /^Request failed with error: .*(Failed to fetch|NetworkError|Load failed|network)/i.test(
      messageOf(error),
    )
  );
}
