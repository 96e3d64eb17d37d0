import type { Router } from '../http/router.js';
import { accountView, type AccountView } from './account-view.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { addAdminAuthEndpoint } from './endpoint.js';

export interface AdminListRequest {
  maxResults?: string;
  nextPageToken?: string;
}

export interface AdminListResponse {
  kind: 'identitytoolkit#DownloadAccountResponse';
  users: AccountView[];
  nextPageToken?: string;
}

const MAX_PAGE = 1000;

/** `projects/<id>/accounts:batchGet`: every account, oldest first, a page at a time. */
export function register(router: Router, ctx: AuthContext): void {
  addAdminAuthEndpoint(router, 'GET', 'batchGet', ctx, ({ body }): AdminListResponse => {
    const request = body as AdminListRequest;
    const size = Number(request.maxResults ?? MAX_PAGE);
    // The page token is the offset of the page's first account.
    const offset = Number(request.nextPageToken ?? 0);
    if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE || !Number.isInteger(offset) || offset < 0) {
      throw new AuthApiError(AuthServerError.INVALID_ARGUMENT);
    }
    const accounts = ctx.store.list();
    const page = accounts.slice(offset, offset + size);
    const next = offset + page.length;
    return {
      kind: 'identitytoolkit#DownloadAccountResponse',
      users: page.map(accountView),
      ...(next < accounts.length ? { nextPageToken: String(next) } : {}),
    };
  });
}
