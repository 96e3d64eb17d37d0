import { CredentialError } from '../principal.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AccountRecord, AccountStore } from './account-store.js';
import { ID_TOKEN_LIFETIME_S, type TokenIssuer } from './id-token.js';
import { hashOpaqueToken, newOpaqueToken } from './opaque-token.js';

/** The token triple every sign-in answer carries. */
export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** The account an ID token speaks for, with the token's sign-in time. */
export interface AuthenticatedAccount {
  account: AccountRecord;
  authTimeS: number;
}

/** Starts, refreshes and checks sessions: ID tokens plus stored, revocable refresh tokens. */
export interface Sessions {
  /** A new session; `customClaims` are those of the custom token it began with, if any. */
  start(account: AccountRecord, authTimeS: number, customClaims?: Record<string, unknown>): SessionTokens;
  /** New ID token for a refresh token; the refresh token itself stays valid until revoked. */
  refresh(refreshToken: string): SessionTokens & { uid: string };
  /** The account behind an ID token; refuses forged, expired and superseded tokens. */
  authenticate(idToken: unknown): AuthenticatedAccount;
}

/** Sessions over the account store and the token issuer. */
export function createSessions(store: AccountStore, tokens: TokenIssuer, maxSessionsPerAccount: number, now: () => number): Sessions {
  // The operator's claims on the account are read anew at every issue, so a change shows at the next refresh.
  const idTokenFor = (account: AccountRecord, authTimeS: number, sessionClaims: string | null) =>
    tokens.issueIdToken({
      uid: account.uid,
      email: account.email,
      authTime: authTimeS,
      claims: { ...parseClaims(sessionClaims), ...parseClaims(account.customClaims) },
      provider: sessionClaims === null ? 'password' : 'custom',
    });

  return {
    start(account, authTimeS, customClaims) {
      if (account.disabled) throw new AuthApiError(AuthServerError.USER_DISABLED);
      const refreshToken = newOpaqueToken();
      const sessionClaims = customClaims ? JSON.stringify(customClaims) : null;
      store.addRefreshToken(hashOpaqueToken(refreshToken), account.uid, authTimeS, now(), maxSessionsPerAccount, sessionClaims);
      return { idToken: idTokenFor(account, authTimeS, sessionClaims), refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_S) };
    },

    refresh(refreshToken) {
      const stored = store.refreshToken(hashOpaqueToken(refreshToken));
      if (!stored) throw new AuthApiError(AuthServerError.INVALID_REFRESH_TOKEN);
      // The SDK signs the user out on TOKEN_EXPIRED: the right end for a revoked session.
      if (stored.revokedAt !== null) throw new AuthApiError(AuthServerError.TOKEN_EXPIRED);
      const account = store.byUid(stored.uid);
      if (!account) throw new AuthApiError(AuthServerError.USER_NOT_FOUND);
      if (account.disabled) throw new AuthApiError(AuthServerError.USER_DISABLED);
      const idToken = idTokenFor(account, stored.authTimeS, stored.sessionClaims);
      return { uid: account.uid, idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_S) };
    },

    authenticate(idToken) {
      if (typeof idToken !== 'string' || idToken === '') throw new AuthApiError(AuthServerError.INVALID_ID_TOKEN);
      let claims;
      try {
        claims = tokens.verifyIdToken(idToken);
      } catch (err) {
        if (err instanceof CredentialError && err.code === 'expired_token') throw new AuthApiError(AuthServerError.TOKEN_EXPIRED);
        throw new AuthApiError(AuthServerError.INVALID_ID_TOKEN);
      }
      const account = store.byUid(claims.sub);
      if (!account) throw new AuthApiError(AuthServerError.USER_NOT_FOUND);
      if (account.disabled) throw new AuthApiError(AuthServerError.USER_DISABLED);
      if (claims.iat < account.validSinceS) throw new AuthApiError(AuthServerError.TOKEN_EXPIRED);
      return { account, authTimeS: claims.auth_time };
    },
  };
}

function parseClaims(text: string | null): Record<string, unknown> {
  return text === null ? {} : (JSON.parse(text) as Record<string, unknown>);
}
