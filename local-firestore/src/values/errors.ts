/** Google API errors: the status names Firestore uses and the HTTP codes they travel with. */
export const httpCodeOf = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  INTERNAL: 500,
  RESOURCE_EXHAUSTED: 429,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
} as const;

export type ErrorStatus = keyof typeof httpCodeOf;

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export class ApiError extends Error {
  constructor(
    readonly status: ErrorStatus,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get httpCode(): number {
    return httpCodeOf[this.status];
  }

  toBody(): { error: { code: number; message: string; status: ErrorStatus } } {
    return { error: { code: this.httpCode, message: this.message, status: this.status } };
  }
}

export function invalid(message: string): ApiError {
  return new ApiError('INVALID_ARGUMENT', message);
}

export function unimplemented(what: string): ApiError {
  return new ApiError('UNIMPLEMENTED', `${what} is not supported by local-firestore.`);
}

export function permissionDenied(): ApiError {
  return new ApiError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
}

/** The most of a caller's text an error message quotes. */
export const MAX_QUOTED_CHARACTERS = 200;

/**
 * A caller's text as an error message quotes it: whole when short, else its start and how long
 * it was, so that a refusal never echoes a name as long as the request.
 */
export function clip(text: string): string {
  if (text.length <= MAX_QUOTED_CHARACTERS) return text;
  let end = MAX_QUOTED_CHARACTERS;
  // Never half a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (${text.length.toLocaleString('en-US')} characters)`;
}
