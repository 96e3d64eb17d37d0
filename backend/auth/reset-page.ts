import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Router } from '../http/router.js';
import { RESET_PAGE_PATH } from './reset-email.js';

const PAGE_FILES = {
  [RESET_PAGE_PATH]: { file: 'index.html', type: 'text/html; charset=utf-8' },
  [`${RESET_PAGE_PATH}/reset.js`]: { file: 'reset.js', type: 'text/javascript; charset=utf-8' },
  [`${RESET_PAGE_PATH}/reset.css`]: { file: 'reset.css', type: 'text/css; charset=utf-8' },
};

// Nothing inline and nothing from elsewhere: the page only talks to this origin.
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; " +
  "form-action 'none'; base-uri 'none'; frame-ancestors 'none'";

/** Serves the password reset page that the e-mailed links open, with its script and style. */
export function register(router: Router): void {
  for (const [path, { file, type }] of Object.entries(PAGE_FILES)) {
    const body = readFileSync(new URL(`./reset-page/${file}`, import.meta.url));
    router.add('GET', path, (_req, res) => send(res, type, body));
  }
}

function send(res: ServerResponse, type: string, body: Buffer): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    // The address holds the reset code: keep it out of caches and Referer headers.
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  });
  res.end(body);
}
