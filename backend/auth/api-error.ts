/*
 * Defines how the auth routes refuse a request. A handler throws AuthApiError with a code from
 * AuthServerError, and sendAuthError turns it into the JSON answer. The status travels in the
 * error itself, so whoever catches it needs no table of codes.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/json.js';

/** Error messages of the REST surface, as the SDK maps them to its `auth/…` codes. */
export const AuthServerError = {
  EMAIL_EXISTS: 'EMAIL_EXISTS',
  EMAIL_NOT_FOUND: 'EMAIL_NOT_FOUND',
  INVALID_EMAIL: 'INVALID_EMAIL',
  INVALID_PASSWORD: 'INVALID_PASSWORD',
  MISSING_PASSWORD: 'MISSING_PASSWORD',
  WEAK_PASSWORD: 'WEAK_PASSWORD',
  OPERATION_NOT_ALLOWED: 'OPERATION_NOT_ALLOWED',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'TOO_MANY_ATTEMPTS_TRY_LATER',
  RESET_PASSWORD_EXCEED_LIMIT: 'RESET_PASSWORD_EXCEED_LIMIT',
  INVALID_OOB_CODE: 'INVALID_OOB_CODE',
  EXPIRED_OOB_CODE: 'EXPIRED_OOB_CODE',
  MISSING_OOB_CODE: 'MISSING_OOB_CODE',
  INVALID_ID_TOKEN: 'INVALID_ID_TOKEN',
  TOKEN_EXPIRED: 'TOKEN_EXPIRED',
  USER_NOT_FOUND: 'USER_NOT_FOUND',
  CREDENTIAL_TOO_OLD_LOGIN_AGAIN: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
  INVALID_REFRESH_TOKEN: 'INVALID_REFRESH_TOKEN',
  MISSING_REFRESH_TOKEN: 'MISSING_REFRESH_TOKEN',
  INVALID_GRANT_TYPE: 'INVALID_GRANT_TYPE',
  INVALID_ARGUMENT: 'INVALID_ARGUMENT',
  API_KEY_INVALID: 'API key not valid. Please pass a valid API key.',
  EMAIL_SEND_FAILED: 'EMAIL_SEND_FAILED',
  INSUFFICIENT_PERMISSION: 'INSUFFICIENT_PERMISSION',
  INSUFFICIENT_STORAGE: 'INSUFFICIENT_STORAGE',
  USER_DISABLED: 'USER_DISABLED',
  DUPLICATE_LOCAL_ID: 'DUPLICATE_LOCAL_ID',
  INVALID_CLAIMS: 'INVALID_CLAIMS',
  CLAIMS_TOO_LARGE: 'CLAIMS_TOO_LARGE',
  FORBIDDEN_CLAIM: 'FORBIDDEN_CLAIM',
  INVALID_CUSTOM_TOKEN: 'INVALID_CUSTOM_TOKEN',
  MISSING_CUSTOM_TOKEN: 'MISSING_CUSTOM_TOKEN',
  MISSING_LOCAL_ID: 'MISSING_LOCAL_ID',
} as const;

/**
 * The union of the values, not of the keys: for API_KEY_INVALID it holds the whole sentence. It
 * relies on the "as const" above, without which it would widen to string.
 */
export type AuthServerErrorCode = (typeof AuthServerError)[keyof typeof AuthServerError];

/** A refused auth request; `detail` follows the code after " : ", as the SDK splits it. */
export class AuthApiError extends Error {
  /**
   * INVALID_ARGUMENT with the detail "localId" gives the message "INVALID_ARGUMENT : localId";
   * without a detail, or with an empty one, the code stands alone. The status is 400 unless the
   * caller passes another.
   */
  constructor(
    readonly serverCode: AuthServerErrorCode,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${serverCode} : ${detail}` : serverCode);
  }
}

/** Sends an error in the shape the SDK parses: `{"error":{"code","message","errors"}}`. */
export function sendAuthError(res: ServerResponse, error: AuthApiError): void {
  // The status goes out twice, as the HTTP status and as "code" in the body, and the message is
  // repeated in the one-entry "errors" list.
  sendJson(res, error.status, {
    error: {
      code: error.status,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason: 'invalid' }],
    },
  });
}
