import type { IncomingMessage } from 'node:http';
import { CredentialError } from '../principal.js';
import type { ProjectAccounts } from '../project/access.js';
import { bearerOf } from '../http/authorization.js';

/** A signed-in user or the operator. */
export type Sender = { kind: 'admin' } | { kind: 'user'; uid: string };

/** How the gateway tells its senders: the operator's secret, and the project's ID tokens. */
export interface SenderCredentials {
  isAdminSecret(secret: string): boolean;
  accounts: Pick<ProjectAccounts, 'verifyIdToken'>;
}

/** The sender of a request's bearer credential (an ID token or the admin secret), or why there is none. */
export async function authenticateBearer(req: IncomingMessage, credentials: SenderCredentials): Promise<Sender | { error: string }> {
  const bearer = bearerOf(req);
  if (bearer === undefined) return { error: 'missing bearer token' };
  if (credentials.isAdminSecret(bearer)) return { kind: 'admin' };
  try {
    return { kind: 'user', uid: (await credentials.accounts.verifyIdToken(bearer)).uid };
  } catch (err) {
    if (err instanceof CredentialError) return { error: err.code };
    throw err;
  }
}
