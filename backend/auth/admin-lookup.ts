import type { Router } from '../http/router.js';
import type { AccountRecord } from './account-store.js';
import { accountView, type AccountView } from './account-view.js';
import type { AuthContext } from './context.js';
import { normalizeEmail } from './email-address.js';
import { addAdminAuthEndpoint } from './endpoint.js';

export interface AdminLookupRequest {
  localId?: unknown;
  email?: unknown;
}

export interface AdminLookupResponse {
  kind: 'identitytoolkit#GetAccountInfoResponse';
  /** Absent when no account matched, which the Admin SDK reads as "user not found". */
  users?: AccountView[];
}

/** `projects/<id>/accounts:lookup`: accounts by id or e-mail, for the operator. */
export function register(router: Router, ctx: AuthContext): void {
  addAdminAuthEndpoint(router, 'POST', 'lookup', ctx, ({ body }): AdminLookupResponse => {
    const request = body as AdminLookupRequest;
    const found = [
      ...texts(request.localId).map((uid) => ctx.store.byUid(uid)),
      ...texts(request.email).map((email) => ctx.store.byEmail(normalizeEmail(email))),
    ].filter((account): account is AccountRecord => account !== undefined);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(found.length ? { users: found.map(accountView) } : {}) };
  });
}

function texts(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((item): item is string => typeof item === 'string');
}
