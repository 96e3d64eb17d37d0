import type { IncomingMessage } from 'node:http';
import { CredentialError, type CredentialVerifier, type Principal } from '../principal.js';
import { authorizationOf } from '../http/authorization.js';
import { unauthenticated } from './errors.js';

/** Who sent a request: `Authorization: Firebase <token>` or `Bearer <token>`, else anonymous. */
export function principalOf(req: IncomingMessage, credentials: CredentialVerifier): Principal {
  const authorization = authorizationOf(req, ['Firebase', 'Bearer']);
  if (authorization.kind === 'none') return { kind: 'anonymous' };
  if (authorization.kind === 'malformed') throw unauthenticated('malformed Authorization header');
  try {
    return credentials.principalFor(authorization.credential);
  } catch (err) {
    if (err instanceof CredentialError) throw unauthenticated(err.code);
    throw err;
  }
}

/** The account id a principal writes as; null for the operator. */
export function uploaderOf(principal: Principal): string | null {
  return principal.kind === 'user' ? principal.uid : null;
}

/** Who a principal is, for the log. */
export function describe(principal: Principal): string {
  return principal.kind === 'user' ? `user ${principal.uid}` : principal.kind;
}
