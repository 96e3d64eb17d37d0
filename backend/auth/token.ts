import type { Router } from '../http/router.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { addAuthEndpoint, stringField, TOKEN_PATH } from './endpoint.js';

export interface TokenRequest {
  grant_type?: string;
  refresh_token?: string;
}

export interface TokenResponse {
  access_token: string;
  id_token: string;
  refresh_token: string;
  expires_in: string;
  token_type: 'Bearer';
  user_id: string;
}

/** The token refresh: a fresh ID token for a refresh token that has not been revoked. */
export function register(router: Router, ctx: AuthContext): void {
  addAuthEndpoint(router, TOKEN_PATH, ctx, ({ body }): TokenResponse => {
    if (stringField(body, 'grant_type') !== 'refresh_token') throw new AuthApiError(AuthServerError.INVALID_GRANT_TYPE);
    const refreshToken = stringField(body, 'refresh_token');
    if (!refreshToken) throw new AuthApiError(AuthServerError.MISSING_REFRESH_TOKEN);
    const session = ctx.sessions.refresh(refreshToken);
    return {
      access_token: session.idToken,
      id_token: session.idToken,
      refresh_token: session.refreshToken,
      expires_in: session.expiresIn,
      token_type: 'Bearer',
      user_id: session.uid,
    };
  });
}
