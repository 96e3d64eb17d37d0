import type { IncomingMessage } from 'node:http';
import { CredentialError, type CredentialVerifier, type Principal } from '../principal.js';

/** A signed-in user or the operator. */
export type Sender = Exclude<Principal, { kind: 'anonymous' }>;

/** The principal of a request's bearer credential (an ID token or the admin secret), or why there is none. */
export function authenticateBearer(req: IncomingMessage, credentials: CredentialVerifier): Sender | { error: string } {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/i.exec(header);
  if (!match) return { error: 'missing bearer token' };
  try {
    const principal = credentials.principalFor(match[1]);
    return principal.kind === 'anonymous' ? { error: 'invalid_token' } : principal;
  } catch (err) {
    if (err instanceof CredentialError) return { error: err.code };
    throw err;
  }
}
