import { ApiError } from '../values/errors';

/**
 * A refusal in Identity Toolkit's own form: the message is the code the Firebase SDK maps to its
 * `auth/...` errors, optionally followed by " : " and a text it shows instead of its own.
 */
export class AuthError extends ApiError {
  constructor(
    readonly code: string,
    detail?: string,
    readonly statusCode = 400,
  ) {
    super('INVALID_ARGUMENT', detail === undefined ? code : `${code} : ${detail}`);
    this.name = 'AuthError';
  }

  override get httpCode(): number {
    return this.statusCode;
  }

  override toBody() {
    return {
      error: {
        code: this.statusCode,
        message: this.message,
        errors: [{ message: this.message, domain: 'global', reason: 'invalid' }],
      },
    } as unknown as ReturnType<ApiError['toBody']>;
  }
}
