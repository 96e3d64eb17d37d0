import { AuthApiError, AuthServerError } from './api-error.js';

const MAX_PROFILE_CHARS = 2048;

/** A request's display name or picture address, or undefined when absent; INVALID_ARGUMENT when it cannot be one. */
export function profileText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > MAX_PROFILE_CHARS) throw new AuthApiError(AuthServerError.INVALID_ARGUMENT);
  return value;
}
