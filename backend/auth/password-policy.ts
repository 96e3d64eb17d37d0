import { AuthApiError, AuthServerError } from './api-error.js';

/** The shortest password an account may have. */
export const MIN_PASSWORD_CHARS = 6;

/** A request's new password; MISSING_PASSWORD or WEAK_PASSWORD when it cannot be one. */
export function requireNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new AuthApiError(AuthServerError.MISSING_PASSWORD);
  if ([...value].length < MIN_PASSWORD_CHARS) {
    throw new AuthApiError(AuthServerError.WEAK_PASSWORD, `Password should be at least ${MIN_PASSWORD_CHARS} characters`);
  }
  return value;
}
