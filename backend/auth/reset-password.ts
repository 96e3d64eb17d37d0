import type { Router } from '../http/router.js';
import type { AuthContext } from './context.js';
import { ACCOUNTS_PATH, addAuthEndpoint } from './endpoint.js';
import { requireNewPassword } from './password-policy.js';

export interface ResetPasswordRequest {
  oobCode?: string;
  /** Without it the code is only checked, as `verifyPasswordResetCode` asks. */
  newPassword?: string;
}

export interface ResetPasswordResponse {
  kind: 'identitytoolkit#ResetPasswordResponse';
  email: string;
  requestType: 'PASSWORD_RESET';
}

/** `accounts:resetPassword`: checks a reset code, or spends it on a new password. */
export function register(router: Router, ctx: AuthContext): void {
  addAuthEndpoint(router, `${ACCOUNTS_PATH}resetPassword`, ctx, async ({ body }): Promise<ResetPasswordResponse> => {
    const request = body as ResetPasswordRequest;
    let account;
    if (request.newPassword === undefined) {
      account = ctx.resets.check(request.oobCode);
    } else {
      const password = requireNewPassword(request.newPassword);
      account = await ctx.resets.redeem(request.oobCode, password);
      ctx.signInThrottle.clear(account.email);
      ctx.sessionsEnded(account.uid);
      ctx.log.info(`account ${account.uid} reset its password; its sessions are revoked`);
    }
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
  });
}
