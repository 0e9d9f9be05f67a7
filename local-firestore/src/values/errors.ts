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
