import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import vary from 'vary';
import type { PolicyDirectives } from './app-policy.js';

/** Sets the origin's headers on an answer: those that have effect on what the request loads. */
export type SetOriginHeaders = (req: IncomingMessage, res: ServerResponse) => void;

/** Camera and microphone for the app's own pages (pictures, voice notes); the rest for no one. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()';
const YEAR_S = 365 * 24 * 3600;

// Headers that act only on a document or on a worker's own scope: its policy, framing, opener, agent
// cluster and prefetching, and what old browsers did with a page or a download. A script, a style or a
// picture taken into a page ignores them. The others act on any answer: nosniff, Referrer-Policy
// (a stylesheet's own requests follow it) and HSTS.
const DOCUMENT_ONLY_HEADERS = [
  'Content-Security-Policy',
  'Permissions-Policy',
  'X-Frame-Options',
  'Cross-Origin-Opener-Policy',
  'Origin-Agent-Cluster',
  'X-DNS-Prefetch-Control',
  'X-Download-Options',
  'X-Permitted-Cross-Domain-Policies',
  'X-XSS-Protection',
];

// The request destinations (Sec-Fetch-Dest) whose answer a document or worker takes in as data, never
// one that becomes a document or a scope of its own. Every other value (document, the frames, embed,
// object, the workers and worklets, xslt, one a later browser adds) and no value at all (older
// browsers, web views, curl) gets every header. A report's answer is thrown away unread.
const SUBRESOURCE_DESTINATIONS = new Set(['empty', 'audio', 'video', 'track', 'image', 'font', 'style', 'script', 'json', 'manifest', 'report', 'webidentity']);

/**
 * The headers of a health app's origin: its Content-Security-Policy, no framing, no Referer, no
 * sniffing, camera and microphone to itself only, and HSTS when it serves TLS; those that act only on
 * documents and workers are left off the answers a page loads as a script, a style, a font, a picture
 * or data, which a phone's first visit makes dozens of.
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
    // The app's offline worker fetches index.html as data and answers the app's addresses with that
    // copy, headers and all: an HTML file gets every header, whoever asks.
    if (isHtmlFile(req)) return;
    vary(res, 'Sec-Fetch-Dest');
    const destination = req.headers['sec-fetch-dest'];
    if (destination === undefined || !SUBRESOURCE_DESTINATIONS.has(destination)) return;
    for (const name of DOCUMENT_ONLY_HEADERS) res.removeHeader(name);
  };
}

function isHtmlFile(req: IncomingMessage): boolean {
  return (req.url ?? '/').split('?')[0].toLowerCase().endsWith('.html');
}
