import { AuthApiError, AuthServerError } from './api-error.js';

const MAX_EMAIL_CHARS = 254;
// Deliberately loose: one '@', no blanks, a non-empty local part and dot-separated domain labels.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;

/** The form an address is stored and compared in: trimmed, lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** True for a normalized address we accept for an account. */
export function isValidEmail(normalized: string): boolean {
  return normalized.length <= MAX_EMAIL_CHARS && EMAIL_SHAPE.test(normalized);
}

/** The normalized address of a request field; INVALID_EMAIL when it is not one. */
export function requireEmail(value: unknown): string {
  const email = typeof value === 'string' ? normalizeEmail(value) : '';
  if (!isValidEmail(email)) throw new AuthApiError(AuthServerError.INVALID_EMAIL);
  return email;
}
