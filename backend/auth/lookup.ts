import type { Router } from '../http/router.js';
import { accountView, type AccountView } from './account-view.js';
import type { AuthContext } from './context.js';
import { ACCOUNTS_PATH, addAuthEndpoint } from './endpoint.js';

export interface LookupRequest {
  idToken?: string;
}

export interface LookupResponse {
  kind: 'identitytoolkit#GetAccountInfoResponse';
  users: AccountView[];
}

/** `accounts:lookup`: the signed-in account's own description. */
export function register(router: Router, ctx: AuthContext): void {
  addAuthEndpoint(router, `${ACCOUNTS_PATH}lookup`, ctx, ({ body }): LookupResponse => {
    const { account } = ctx.sessions.authenticate((body as LookupRequest).idToken);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountView(account)] };
  });
}
