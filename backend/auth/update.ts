import type { Router } from '../http/router.js';
import { DuplicateEmailError } from './account-store.js';
import { accountView, type AccountView } from './account-view.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { requireEmail } from './email-address.js';
import { ACCOUNTS_PATH, addAuthEndpoint } from './endpoint.js';
import { hashPassword } from './password-hash.js';
import { requireNewPassword } from './password-policy.js';
import { profileText } from './profile-text.js';
import type { SessionTokens } from './sessions.js';

export interface UpdateRequest {
  idToken?: string;
  password?: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
  deleteAttribute?: Array<'DISPLAY_NAME' | 'PHOTO_URL'>;
  returnSecureToken?: boolean;
}

export type UpdateResponse = AccountView & Partial<SessionTokens> & { kind: 'identitytoolkit#SetAccountInfoResponse' };

/** `accounts:update`: the signed-in account changes its password, e-mail or profile. */
export function register(router: Router, ctx: AuthContext): void {
  addAuthEndpoint(router, `${ACCOUNTS_PATH}update`, ctx, async ({ body }): Promise<UpdateResponse> => {
    const request = body as UpdateRequest;
    const { account, authTimeS } = ctx.sessions.authenticate(request.idToken);
    const changesCredential = request.password !== undefined || request.email !== undefined;
    // A stolen or forgotten session must not be enough to take the account over.
    if (changesCredential && ctx.now() - authTimeS * 1000 > ctx.limits.recentSignInMs) {
      throw new AuthApiError(AuthServerError.CREDENTIAL_TOO_OLD_LOGIN_AGAIN);
    }
    const email = request.email === undefined ? undefined : requireEmail(request.email);
    const passwordHash = request.password === undefined ? undefined : await hashPassword(requireNewPassword(request.password));
    const deleted = new Set(Array.isArray(request.deleteAttribute) ? request.deleteAttribute : []);
    try {
      ctx.store.updateProfile(account.uid, {
        email,
        displayName: deleted.has('DISPLAY_NAME') ? null : profileText(request.displayName),
        photoUrl: deleted.has('PHOTO_URL') ? null : profileText(request.photoUrl),
      });
    } catch (err) {
      if (err instanceof DuplicateEmailError) throw new AuthApiError(AuthServerError.EMAIL_EXISTS);
      throw err;
    }
    if (passwordHash) {
      ctx.store.setPassword(account.uid, passwordHash, ctx.now());
      ctx.sessionsEnded(account.uid);
      ctx.log.info(`account ${account.uid} changed its password; its other sessions are revoked`);
    }
    const updated = ctx.store.byUid(account.uid)!;
    // After a password change the old tokens are dead, so the caller always gets new ones.
    const tokens = request.returnSecureToken || passwordHash ? ctx.sessions.start(updated, authTimeS) : {};
    return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountView(updated), ...tokens };
  });
}
