import type { Router } from '../http/router.js';
import { CredentialError } from '../principal.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { requireCustomClaims } from './custom-claims.js';
import { ACCOUNTS_PATH, addAuthEndpoint, stringField } from './endpoint.js';
import type { CustomTokenGrant } from './id-token.js';
import type { SessionTokens } from './sessions.js';

export interface SignInWithCustomTokenRequest {
  token?: string;
  returnSecureToken?: boolean;
}

export interface SignInWithCustomTokenResponse extends SessionTokens {
  kind: 'identitytoolkit#VerifyCustomTokenResponse';
  isNewUser: false;
}

/**
 * `accounts:signInWithCustomToken`: a session for the account a custom token names, its claims in every
 * ID token of the session. The account must exist: accounts here are made with an address.
 */
export function register(router: Router, ctx: AuthContext): void {
  addAuthEndpoint(router, `${ACCOUNTS_PATH}signInWithCustomToken`, ctx, ({ body }): SignInWithCustomTokenResponse => {
    const token = stringField(body, 'token');
    if (!token) throw new AuthApiError(AuthServerError.MISSING_CUSTOM_TOKEN);
    const grant = verified(ctx, token);
    const account = ctx.store.byUid(grant.uid);
    if (!account) throw new AuthApiError(AuthServerError.USER_NOT_FOUND);
    const now = ctx.now();
    const session = ctx.sessions.start(account, Math.floor(now / 1000), grant.claims);
    ctx.store.recordSignIn(account.uid, now);
    return { kind: 'identitytoolkit#VerifyCustomTokenResponse', isNewUser: false, ...session };
  });
}

function verified(ctx: AuthContext, token: string): CustomTokenGrant {
  let grant: CustomTokenGrant;
  try {
    grant = ctx.verifyCustomToken(token);
  } catch (err) {
    if (err instanceof CredentialError) throw new AuthApiError(AuthServerError.INVALID_CUSTOM_TOKEN, err.message);
    throw err;
  }
  // The same names an ID token sets itself are refused here as on the operator's claims.
  try {
    requireCustomClaims(JSON.stringify(grant.claims));
  } catch {
    throw new AuthApiError(AuthServerError.INVALID_CUSTOM_TOKEN, 'reserved or oversized claims');
  }
  return grant;
}
