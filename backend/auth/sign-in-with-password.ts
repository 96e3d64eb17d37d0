import type { Router } from '../http/router.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { requireEmail } from './email-address.js';
import { ACCOUNTS_PATH, addAuthEndpoint, type AuthRequest } from './endpoint.js';
import { verifyPassword } from './password-hash.js';
import type { SessionTokens } from './sessions.js';

export interface SignInWithPasswordRequest {
  email?: string;
  password?: string;
  returnSecureToken?: boolean;
}

export interface SignInWithPasswordResponse extends SessionTokens {
  kind: 'identitytoolkit#VerifyPasswordResponse';
  localId: string;
  email: string;
  displayName: string;
  registered: true;
}

/** `accounts:signInWithPassword`, slowed and then refused after repeated failures. */
export function register(router: Router, ctx: AuthContext): void {
  addAuthEndpoint(router, `${ACCOUNTS_PATH}signInWithPassword`, ctx, async (request) => {
    try {
      return await signIn(ctx, request);
    } catch (err) {
      if (err instanceof AuthApiError) ctx.metrics.signInFailures.inc({ reason: err.serverCode.toLowerCase() });
      throw err;
    }
  });
}

async function signIn(ctx: AuthContext, { body, client }: AuthRequest): Promise<SignInWithPasswordResponse> {
  const request = body as SignInWithPasswordRequest;
  const email = requireEmail(request.email);
  const password = request.password;
  if (typeof password !== 'string' || password === '') throw new AuthApiError(AuthServerError.MISSING_PASSWORD);
  const attempt = await ctx.signInThrottle.admit(email, client);
  // The screens tell an unknown address from a wrong password, so the two answers differ on purpose.
  const account = ctx.store.byEmail(email);
  if (!account) throw new AuthApiError(AuthServerError.EMAIL_NOT_FOUND);
  if (!(await verifyPassword(password, account.passwordHash))) throw new AuthApiError(AuthServerError.INVALID_PASSWORD);
  attempt.succeeded();
  const now = ctx.now();
  // A disabled account is refused here, before its sign-in is recorded.
  const session = ctx.sessions.start(account, Math.floor(now / 1000));
  ctx.store.recordSignIn(account.uid, now);
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: account.uid,
    email: account.email,
    displayName: account.displayName ?? '',
    registered: true,
    ...session,
  };
}
