/** An error whose message is meant for the member's eyes; its text form is the message alone. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please login again.';

/** Raised after the server answered 401; the stored session has already been cleared. */
export class AuthException extends Error {
  constructor() {
    super(SESSION_EXPIRED_MESSAGE);
    this.name = 'AuthException';
  }

  override toString(): string {
    return this.message;
  }
}

export const PLAIN_FAILURE = 'Something went wrong. Please try again.';

/**
 * The text form of any failure, as screens show it: our own errors give their message alone.
 * Anything else (a malformed answer caught by a record's conversion, a store failure) is a
 * developer's text: the member sees a plain sentence and the detail goes to the console.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException || error instanceof AuthException) return error.message;
  console.warn(error);
  return PLAIN_FAILURE;
}
