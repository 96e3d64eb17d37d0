import type { IncomingMessage } from 'node:http';

/** True when the request carries the operator's admin secret as its bearer token. */
export function carriesAdminSecret(req: IncomingMessage, isAdminSecret: (secret: string) => boolean): boolean {
  const secret = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  return secret !== undefined && isAdminSecret(secret);
}
