import type { IncomingMessage } from 'node:http';
import { CredentialError, type CredentialVerifier, type Principal } from '../principal.js';
import { unauthenticated } from './errors.js';

/** Who sent a request: `Authorization: Firebase <token>` or `Bearer <token>`, else anonymous. */
export function principalOf(req: IncomingMessage, credentials: CredentialVerifier): Principal {
  const header = req.headers.authorization;
  if (!header) return { kind: 'anonymous' };
  const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header);
  if (!match) throw unauthenticated('malformed Authorization header');
  try {
    return credentials.principalFor(match[1]);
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
