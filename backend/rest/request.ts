import type { IncomingMessage } from 'node:http';
import { CredentialError, type Principal } from '../principal.js';
import { actingAs, authVariable } from '../database/auth-override.js';
import type { TreeService } from '../database/tree-service.js';
import { parsePath, parseWritePath, type Path } from '../tree/path.js';
import { bearerOf } from '../http/authorization.js';
import { RestError } from './rest-error.js';

/** The query parameter with which the admin credential names the rules' `auth` it acts as. */
const AUTH_OVERRIDE_PARAM = 'auth_variable_override';

/** Every REST path: the tree path, then `.json`. */
export const REST_PATH = /^\/(.*)\.json$/;

/** How an answer is printed: as it is, indented, or not at all (204). */
export type Print = 'pretty' | 'silent' | undefined;

/** What every REST request carries: where, who, how to answer. */
export interface RestRequest {
  path: Path;
  principal: Principal;
  print: Print;
  /** The client asked for the value's ETag (`X-Firebase-ETag: true`). */
  wantsEtag: boolean;
  params: URLSearchParams;
}

/** Reads the shared parts of a REST request; a write's path alone may end on `.priority`. */
export function readRestRequest(req: IncomingMessage, url: URL, match: RegExpMatchArray, service: TreeService, use: 'read' | 'write'): RestRequest {
  const params = url.searchParams;
  const print = params.get('print') ?? undefined;
  if (print !== undefined && print !== 'pretty' && print !== 'silent') throw new RestError(400, 'print must be pretty or silent');
  return {
    path: restPath(match[1], service, use),
    principal: principalOf(req, params, service),
    print,
    wantsEtag: req.headers['x-firebase-etag'] === 'true',
    params,
  };
}

function restPath(raw: string, service: TreeService, use: 'read' | 'write'): Path {
  let segments: string[];
  try {
    segments = raw.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    throw new RestError(400, 'Invalid path: it is not URL-encoded');
  }
  if (segments.some((segment) => segment.includes('/'))) throw new RestError(400, 'Invalid path: a key holds "/"');
  const text = segments.join('/');
  return use === 'write' ? parseWritePath(text, service.deps.limits) : parsePath(text, service.deps.limits);
}

// `auth=` wins over the header, as the parameter is what scripts and runbooks pass.
function principalOf(req: IncomingMessage, params: URLSearchParams, service: TreeService): Principal {
  const credential = params.get('auth') ?? bearerOf(req);
  const override = params.get(AUTH_OVERRIDE_PARAM);
  if (credential === undefined && override === null) return { kind: 'anonymous' };
  let principal: Principal;
  try {
    principal = credential === undefined ? { kind: 'anonymous' } : service.deps.credentials.principalFor(credential);
  } catch (err) {
    if (!(err instanceof CredentialError)) throw err;
    throw new RestError(401, err.code === 'expired_token' ? 'Auth token is expired' : 'Could not parse auth token.');
  }
  return override === null ? principal : overridden(principal, override);
}

function overridden(principal: Principal, override: string): Principal {
  let auth: ReturnType<typeof authVariable>;
  try {
    auth = authVariable(JSON.parse(override));
  } catch {
    auth = undefined;
  }
  if (auth === undefined) throw new RestError(400, `${AUTH_OVERRIDE_PARAM} must be a JSON object or null`);
  const acting = actingAs(principal, auth);
  if (!acting) throw new RestError(401, `${AUTH_OVERRIDE_PARAM} needs the admin credential`);
  return acting;
}
