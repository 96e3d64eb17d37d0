import { CredentialError, principalFrom, type CredentialVerifier } from '../principal.js';
import type { AccountStore } from './account-store.js';
import type { TokenIssuer } from './id-token.js';

/**
 * The credential check of the other services: a token must be well signed and unexpired, and its
 * account must still exist not be disabled, and not have ended its sessions (a password change, a revoke) since the token was issued.
 */
export function createLiveCredentials(tokens: TokenIssuer, store: AccountStore): CredentialVerifier {
  const verifyIdToken: CredentialVerifier['verifyIdToken'] = (token) => {
    const claims = tokens.verifyIdToken(token);
    const account = store.byUid(claims.sub);
    if (!account) throw new CredentialError('invalid_token', 'the account no longer exists');
    if (account.disabled) throw new CredentialError('invalid_token', 'the account is disabled');
    if (claims.iat < account.validSinceS) throw new CredentialError('invalid_token', 'the session ended with a password change');
    return claims;
  };
  const { isAdminSecret } = tokens;
  return { verifyIdToken, isAdminSecret, principalFor: (credential) => principalFrom({ verifyIdToken, isAdminSecret }, credential) };
}
