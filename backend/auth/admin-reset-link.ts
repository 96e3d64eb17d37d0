import type { Router } from '../http/router.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { requireEmail } from './email-address.js';
import { addAdminAuthEndpoint } from './endpoint.js';

export interface AdminResetLinkRequest {
  requestType?: string;
  email?: string;
  returnOobLink?: boolean;
}

export interface AdminResetLinkResponse {
  kind: 'identitytoolkit#GetOobConfirmationCodeResponse';
  email: string;
  oobLink: string;
}

/** `projects/<id>/accounts:sendOobCode` with `returnOobLink`: a password reset link for the operator to send. */
export function register(router: Router, ctx: AuthContext): void {
  addAdminAuthEndpoint(router, 'POST', 'sendOobCode', ctx, ({ body }): AdminResetLinkResponse => {
    const request = body as AdminResetLinkRequest;
    if (request.requestType !== 'PASSWORD_RESET' || request.returnOobLink !== true) {
      throw new AuthApiError(AuthServerError.OPERATION_NOT_ALLOWED);
    }
    const email = requireEmail(request.email);
    const account = ctx.store.byEmail(email);
    if (!account) throw new AuthApiError(AuthServerError.EMAIL_NOT_FOUND);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email, oobLink: ctx.resets.link(account) };
  });
}
