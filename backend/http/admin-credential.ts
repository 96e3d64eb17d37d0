import type { IncomingMessage } from 'node:http';
import { bearerOf } from './authorization.js';

/** True when the request carries the operator's admin secret as its bearer token. */
export function carriesAdminSecret(req: IncomingMessage, isAdminSecret: (secret: string) => boolean): boolean {
  const secret = bearerOf(req);
  return secret !== undefined && isAdminSecret(secret);
}
