import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { PolicyDirectives } from './app-policy.js';

/** Sets the headers every answer of the origin carries. */
export type SetOriginHeaders = (req: IncomingMessage, res: ServerResponse) => void;

/** Camera and microphone for the app's own pages (pictures, voice notes); the rest for no one. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()';
const YEAR_S = 365 * 24 * 3600;

/**
 * The headers of a health app's origin, on every answer: its Content-Security-Policy, no framing,
 * no Referer, no sniffing, camera and microphone to itself only, and HSTS when it serves TLS.
 */
export function originHeaders(options: { policy: PolicyDirectives; tls: boolean }): SetOriginHeaders {
  const set = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: options.policy },
    strictTransportSecurity: options.tls ? { maxAge: YEAR_S, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The phone shells' pages, of another origin, show the blob store's pictures and voice notes.
    crossOriginResourcePolicy: false,
  });
  return (req, res) => {
    set(req, res, () => undefined);
    res.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
  };
}
