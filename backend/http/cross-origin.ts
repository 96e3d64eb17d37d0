import type { IncomingMessage, ServerResponse } from 'node:http';
import vary from 'vary';

/** The origins of the app in the phone shells: iOS's and Android's web views. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

// The operator's commands are run by the command line, never by a page.
const NEVER_CROSS_ORIGIN = /^\/admin\//;

/** Which other origins may read this server's answers. */
export interface CrossOriginPolicy {
  allows(origin: string, path: string): boolean;
}

/** The phone shells, and the origins the configuration names (a development server, the hosting of a deployment). */
export function crossOriginPolicy(origins: readonly string[] = []): CrossOriginPolicy {
  const allowed = new Set<string>([...SHELL_ORIGINS, ...origins]);
  return { allows: (origin, path) => allowed.has(origin) && !NEVER_CROSS_ORIGIN.test(path) };
}

/**
 * A browser checks CORS headers on cross-origin answers only, and names its own same-origin requests
 * in `Sec-Fetch-Site` (scripts and fonts carry an `Origin` all the same), so the app's many small files
 * go without them; only a preflight gets the methods, headers and max age. A browser that does not
 * send `Sec-Fetch-Site` gets them on every answer to an allowed `Origin`. `Vary: Origin` keeps a cache
 * from giving one to the other.
 */
export function allowCrossOrigin(policy: CrossOriginPolicy, req: IncomingMessage, res: ServerResponse, path: string): void {
  vary(res, 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined || req.headers['sec-fetch-site'] === 'same-origin' || !policy.allows(origin, path)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', '*');
  if (req.method !== 'OPTIONS') return;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Max-Age', '600');
}
