import type { Router } from '../http/router.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { addAdminAuthEndpoint, stringField } from './endpoint.js';

export interface AdminDeleteRequest {
  localId?: string;
}

export interface AdminDeleteResponse {
  kind: 'identitytoolkit#DeleteAccountResponse';
}

/** `projects/<id>/accounts:delete`: the operator removes an account; its open sessions end at once. */
export function register(router: Router, ctx: AuthContext): void {
  addAdminAuthEndpoint(router, 'POST', 'delete', ctx, ({ body }): AdminDeleteResponse => {
    const uid = stringField(body, 'localId');
    if (uid === undefined) throw new AuthApiError(AuthServerError.MISSING_LOCAL_ID);
    if (!ctx.store.byUid(uid)) throw new AuthApiError(AuthServerError.USER_NOT_FOUND);
    // Told while the account still exists, so the other services learn from when its tokens are dead.
    ctx.store.endSessions(uid, Math.ceil(ctx.now() / 1000), ctx.now());
    ctx.sessionsEnded(uid);
    ctx.store.remove(uid);
    ctx.log.info(`account ${uid} deleted by the operator`);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  });
}
