import type { Router } from '../http/router.js';
import { DuplicateEmailError } from './account-store.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { requireEmail } from './email-address.js';
import { ACCOUNTS_PATH, addAuthEndpoint } from './endpoint.js';
import { newUid } from './opaque-token.js';
import { hashPassword } from './password-hash.js';
import { requireNewPassword } from './password-policy.js';
import type { SessionTokens } from './sessions.js';

export interface SignUpRequest {
  email?: string;
  password?: string;
  returnSecureToken?: boolean;
}

export interface SignUpResponse extends SessionTokens {
  kind: 'identitytoolkit#SignupNewUserResponse';
  localId: string;
  email: string;
}

/** `accounts:signUp`: creates an e-mail and password account and signs it in. */
export function register(router: Router, ctx: AuthContext): void {
  addAuthEndpoint(router, `${ACCOUNTS_PATH}signUp`, ctx, async ({ body }): Promise<SignUpResponse> => {
    const request = body as SignUpRequest;
    // Without either field the SDK is asking for an anonymous account, which this system does not offer.
    if (request.email === undefined && request.password === undefined) throw new AuthApiError(AuthServerError.OPERATION_NOT_ALLOWED);
    const email = requireEmail(request.email);
    const password = requireNewPassword(request.password);
    if (ctx.store.byEmail(email)) throw new AuthApiError(AuthServerError.EMAIL_EXISTS);
    const passwordHash = await hashPassword(password);
    const now = ctx.now();
    const uid = newUid();
    try {
      ctx.store.insert({ uid, email, displayName: null, photoUrl: null, passwordHash, createdAt: now, passwordUpdatedAt: now });
    } catch (err) {
      // Two sign-ups for one address raced past the check above.
      if (err instanceof DuplicateEmailError) throw new AuthApiError(AuthServerError.EMAIL_EXISTS);
      throw err;
    }
    ctx.store.recordSignIn(uid, now);
    const account = ctx.store.byUid(uid)!;
    ctx.log.info(`account ${uid} created`);
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: uid, email, ...ctx.sessions.start(account, Math.floor(now / 1000)) };
  });
}
