import type { Router } from '../http/router.js';
import { DuplicateEmailError } from './account-store.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { requireEmail } from './email-address.js';
import { ACCOUNTS_PATH, addAuthEndpoint } from './endpoint.js';
import { newUid } from './opaque-token.js';
import { hashPassword } from './password-hash.js';
import { requireNewPassword } from './password-policy.js';
import { anyReached } from './window-counter.js';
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

/** `accounts:signUp`: creates an e-mail and password account and signs it in; limited per client address. */
export function register(router: Router, ctx: AuthContext): void {
  addAuthEndpoint(router, `${ACCOUNTS_PATH}signUp`, ctx, async ({ body, client }): Promise<SignUpResponse> => {
    const request = body as SignUpRequest;
    // Without either field the SDK is asking for an anonymous account, which this system does not offer.
    if (request.email === undefined && request.password === undefined) throw new AuthApiError(AuthServerError.OPERATION_NOT_ALLOWED);
    const email = requireEmail(request.email);
    const password = requireNewPassword(request.password);
    const createdKey = `created:${client}`;
    const existsKey = `exists:${client}`;
    // Both answers tell whether an address has an account, so both are counted.
    const allowances = [
      [createdKey, ctx.limits.signUpsPerClientPerHour],
      [existsKey, ctx.limits.signUpEmailExistsPerClientPerHour],
    ] as const;
    if (anyReached(ctx.signUps, allowances)) throw new AuthApiError(AuthServerError.TOO_MANY_ATTEMPTS_TRY_LATER);
    const emailExists = () => {
      ctx.signUps.add(existsKey);
      return new AuthApiError(AuthServerError.EMAIL_EXISTS);
    };
    if (ctx.store.byEmail(email)) throw emailExists();
    // Counted before the password is hashed, so parallel sign-ups see each other.
    const created = ctx.signUps.add(createdKey);
    const now = ctx.now();
    const uid = newUid();
    try {
      const passwordHash = await hashPassword(password);
      ctx.store.insert({ uid, email, displayName: null, photoUrl: null, passwordHash, createdAt: now, passwordUpdatedAt: now });
    } catch (err) {
      ctx.signUps.forget(createdKey, created);
      // Two sign-ups for one address raced past the check above.
      if (err instanceof DuplicateEmailError) throw emailExists();
      throw err;
    }
    ctx.store.recordSignIn(uid, now);
    const account = ctx.store.byUid(uid)!;
    ctx.log.info(`account ${uid} created`);
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: uid, email, ...ctx.sessions.start(account, Math.floor(now / 1000)) };
  });
}
