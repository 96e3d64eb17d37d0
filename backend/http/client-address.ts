import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The network address a request comes from, as the rate limits count it. */
export type ClientAddressOf = (req: IncomingMessage) => string;

/**
 * The peer's address; for a request from `trustedProxy` only, the address that proxy saw (the last
 * X-Forwarded-For entry, the one it added). Without a trusted proxy the header is never believed:
 * anyone can send it.
 */
export function clientAddressResolver(trustedProxy?: string): ClientAddressOf {
  const proxy = trustedProxy === undefined ? undefined : plain(trustedProxy);
  return (req) => {
    const peer = plain(req.socket.remoteAddress ?? 'unknown');
    if (proxy === undefined || peer !== proxy) return peer;
    const header = req.headers['x-forwarded-for'];
    const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').at(-1)?.trim() ?? '';
    return isIP(forwarded) ? plain(forwarded) : peer;
  };
}

// An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d; it is the same client as a.b.c.d.
function plain(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}
