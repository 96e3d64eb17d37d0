import type { Router } from '../http/router.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { requireEmail } from './email-address.js';
import { ACCOUNTS_PATH, addAuthEndpoint } from './endpoint.js';
import { anyReached } from './window-counter.js';

export interface SendOobCodeRequest {
  requestType?: string;
  email?: string;
}

export interface SendOobCodeResponse {
  kind: 'identitytoolkit#GetOobConfirmationCodeResponse';
  email: string;
}

/** `accounts:sendOobCode`: mails a password reset link; no other kind of code is offered. */
export function register(router: Router, ctx: AuthContext): void {
  addAuthEndpoint(router, `${ACCOUNTS_PATH}sendOobCode`, ctx, async ({ body, client }): Promise<SendOobCodeResponse> => {
    const request = body as SendOobCodeRequest;
    if (request.requestType !== 'PASSWORD_RESET') throw new AuthApiError(AuthServerError.OPERATION_NOT_ALLOWED);
    const email = requireEmail(request.email);
    const addressKey = `email:${email}`;
    const clientKey = `client:${client}`;
    const allowances = [
      [addressKey, ctx.limits.passwordResetsPerAddressPerHour],
      [clientKey, ctx.limits.passwordResetsPerClientPerHour],
    ] as const;
    if (anyReached(ctx.resetRequests, allowances)) throw new AuthApiError(AuthServerError.RESET_PASSWORD_EXCEED_LIMIT);
    ctx.resetRequests.add(addressKey);
    ctx.resetRequests.add(clientKey);
    const answer: SendOobCodeResponse = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    const account = ctx.store.byEmail(email);
    // The same answer with or without an account, so this endpoint cannot be used to probe addresses.
    if (!account) {
      ctx.log.info('password reset asked for an address without an account');
      return answer;
    }
    try {
      await ctx.resets.send(account);
    } catch (err) {
      ctx.log.error(`password reset e-mail for account ${account.uid} could not be sent`, err);
      throw new AuthApiError(AuthServerError.EMAIL_SEND_FAILED, undefined, 503);
    }
    return answer;
  });
}
