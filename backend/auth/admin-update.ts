import type { Router } from '../http/router.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { addAdminAuthEndpoint, stringField } from './endpoint.js';
import { hashPassword } from './password-hash.js';
import { requireNewPassword } from './password-policy.js';

export interface AdminUpdateRequest {
  localId?: string;
  password?: string;
}

export interface AdminUpdateResponse {
  kind: 'identitytoolkit#SetAccountInfoResponse';
  localId: string;
}

/** `projects/<id>/accounts:update`: the operator sets an account's password, which ends its sessions. */
export function register(router: Router, ctx: AuthContext): void {
  addAdminAuthEndpoint(router, 'POST', 'update', ctx, async ({ body }): Promise<AdminUpdateResponse> => {
    // Only what the operator commands change; anything else would be silently ignored.
    if (Object.keys(body).some((field) => field !== 'localId' && field !== 'password')) {
      throw new AuthApiError(AuthServerError.OPERATION_NOT_ALLOWED);
    }
    const uid = stringField(body, 'localId');
    const account = uid === undefined ? undefined : ctx.store.byUid(uid);
    if (!account) throw new AuthApiError(AuthServerError.USER_NOT_FOUND);
    ctx.store.setPassword(account.uid, await hashPassword(requireNewPassword(body.password)), ctx.now());
    ctx.sessionsEnded(account.uid);
    ctx.log.info(`account ${account.uid} got a new password from the operator; its sessions are revoked`);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.uid };
  });
}
