import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, readBody, readJsonBody, sendJson } from '../http/json.js';
import { escapeRegExp, type Router } from '../http/router.js';
import { AuthApiError, AuthServerError, sendAuthError } from './api-error.js';
import { storeFaultReason } from '../store-health.js';
import { ACCOUNTS_FILE } from './account-store.js';
import type { AuthContext } from './context.js';
import { bearerOf } from '../http/authorization.js';

/** Where the SDK sends account requests once pointed at this backend. */
export const ACCOUNTS_PATH = '/identitytoolkit.googleapis.com/v1/accounts:';
/** Where the Admin SDK sends project-scoped account requests. */
export const PROJECTS_PATH = '/identitytoolkit.googleapis.com/v1/projects/';
/** Where the SDK refreshes ID tokens. */
export const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';

/** One parsed auth request. */
export interface AuthRequest {
  body: Record<string, unknown>;
  /** The caller's network address, for rate limits. */
  client: string;
}

/** Adds a POST endpoint that answers JSON and turns refusals into the SDK's error shape. */
export function addAuthEndpoint<Response>(
  router: Router,
  path: string,
  ctx: AuthContext,
  handle: (request: AuthRequest) => Response | Promise<Response>,
): void {
  router.add('POST', path, (req, res, url) =>
    respond(res, ctx, async () => {
      // The key names the project, it is no secret: any non-empty one will do.
      if (!url.searchParams.get('key')) throw new AuthApiError(AuthServerError.API_KEY_INVALID);
      const body = await readAuthBody(req, ctx.limits.maxJsonBodyBytes);
      return handle({ body, client: ctx.clientAddress(req) });
    }),
  );
}

/**
 * Adds an endpoint of the project-scoped surface the Admin SDK calls (`projects/<id>/accounts:…`, or
 * `projects/<id>/accounts` itself for an empty operation), open only to the admin credential. A GET
 * request's query stands for its body.
 */
export function addAdminAuthEndpoint<Response>(
  router: Router,
  method: 'GET' | 'POST',
  operation: string,
  ctx: AuthContext,
  handle: (request: AuthRequest) => Response | Promise<Response>,
): void {
  router.add(method, new RegExp(`^${escapeRegExp(PROJECTS_PATH)}[^/]+/accounts${operation ? `:${operation}` : ''}$`), (req, res, url) =>
    respond(res, ctx, async () => {
      const secret = bearerOf(req);
      if (!secret || !ctx.isAdminSecret(secret)) {
        req.resume();
        ctx.log.warn(`refused an account administration request from ${ctx.clientAddress(req)}`);
        throw new AuthApiError(AuthServerError.INSUFFICIENT_PERMISSION, undefined, 403);
      }
      const body = method === 'GET' ? Object.fromEntries(url.searchParams) : await readAuthBody(req, ctx.limits.maxJsonBodyBytes);
      return handle({ body, client: ctx.clientAddress(req) });
    }),
  );
}

async function respond(res: ServerResponse, ctx: AuthContext, produce: () => Promise<unknown>): Promise<void> {
  try {
    sendJson(res, 200, await produce());
  } catch (err) {
    if (err instanceof AuthApiError) return sendAuthError(res, err);
    if (err instanceof BodyError) return sendAuthError(res, new AuthApiError(AuthServerError.INVALID_ARGUMENT, err.message, err.status));
    if (storeFaultReason(err) === undefined) throw err;
    const reason = ctx.health.failed(ACCOUNTS_FILE, err);
    return sendAuthError(res, new AuthApiError(AuthServerError.INSUFFICIENT_STORAGE, `the server cannot store accounts now (${reason}); try again later`, 507));
  }
}

/** A string field of a request, or undefined. */
export function stringField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

// The token endpoint is form-encoded; everything else is JSON.
async function readAuthBody(req: IncomingMessage, maxBytes: number): Promise<Record<string, unknown>> {
  if (!String(req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) return readJsonBody(req, maxBytes);
  const raw = await readBody(req, maxBytes);
  return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
}
