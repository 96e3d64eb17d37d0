import { AuthApiError, AuthServerError } from './api-error.js';

/** Claims an ID token sets itself, which the operator's claims may not name. */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'firebase',
]);

/** The size Firebase allows the operator's claims of one account, in characters of their JSON text. */
export const MAX_CUSTOM_CLAIMS_CHARS = 1000;

/** The stored form of a request's `customAttributes`: a JSON object text, or null for an empty object. */
export function requireCustomClaims(value: unknown): string | null {
  if (typeof value !== 'string') throw new AuthApiError(AuthServerError.INVALID_CLAIMS);
  if (value.length > MAX_CUSTOM_CLAIMS_CHARS) throw new AuthApiError(AuthServerError.CLAIMS_TOO_LARGE);
  let claims: unknown;
  try {
    claims = JSON.parse(value);
  } catch {
    throw new AuthApiError(AuthServerError.INVALID_CLAIMS);
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new AuthApiError(AuthServerError.INVALID_CLAIMS);
  const reserved = Object.keys(claims).filter((name) => RESERVED_CLAIMS.has(name));
  if (reserved.length) throw new AuthApiError(AuthServerError.FORBIDDEN_CLAIM, reserved.join(', '));
  return Object.keys(claims).length ? JSON.stringify(claims) : null;
}
