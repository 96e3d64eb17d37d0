import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Router } from './router.js';
import { sendJson } from './json.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** Serves the files of a folder under a URL prefix (e.g. '/content/'). */
export function registerStaticFolder(router: Router, prefix: string, root: string): void {
  router.add('GET', new RegExp(`^${prefix}`), (req, res, url) => {
    const file = resolveInside(root, decodeURIComponentSafe(url.pathname.slice(prefix.length - 1)));
    if (file && isFile(file)) return sendFile(res, file, req.method === 'HEAD');
    sendJson(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
  });
}

/** Serves a built single-page app: files as they are, any other path as its index.html. */
export function registerStaticApp(router: Router, root: string): void {
  router.add('GET', /^\/(?!\.ws$).*/, (req, res, url) => {
    const file = resolveInside(root, decodeURIComponentSafe(url.pathname));
    if (file && isFile(file)) return sendFile(res, file, req.method === 'HEAD');
    // Paths with a file extension are missing assets, not app routes.
    if (extname(url.pathname)) return sendJson(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
    const index = join(root, 'index.html');
    if (!isFile(index)) return sendJson(res, 503, { error: { code: 503, message: 'APP_NOT_BUILT' } });
    sendFile(res, index, req.method === 'HEAD');
  });
}

function sendFile(res: ServerResponse, file: string, headOnly: boolean): void {
  const size = statSync(file).size;
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The index and the service worker must never be stale; hashed bundles may be cached.
  const cache = /index\.html$|-sw\.js$|\.webmanifest$/.test(file) ? 'no-cache' : 'public, max-age=3600';
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
  if (headOnly) {
    res.end();
    return;
  }
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

/** The file for a URL path, or undefined when the path would leave the root. */
export function resolveInside(root: string, urlPath: string | undefined): string | undefined {
  if (urlPath === undefined || urlPath.includes('\0')) return undefined;
  const file = normalize(join(root, urlPath));
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : undefined;
}

function decodeURIComponentSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
