import { statSync, type Stats } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { sendFile } from './file-response.js';
import type { Router } from './router.js';
import { sendJson } from './json.js';

/** Serves the files of a folder under a URL prefix (e.g. '/content/'). */
export function registerStaticFolder(router: Router, prefix: string, root: string): void {
  router.add('GET', new RegExp(`^${prefix}`), (req, res, url) => {
    const file = resolveInside(root, decodeURIComponentSafe(url.pathname.slice(prefix.length - 1)));
    const stats = file && fileStats(file);
    if (file && stats) return sendFile(req, res, file, stats);
    sendJson(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
  });
}

/** Serves a built single-page app: files as they are, any other path as its index.html. */
export function registerStaticApp(router: Router, root: string, mount: { pattern: RegExp; prefix: string } = { pattern: /^\/(?!\.ws$).*/, prefix: '/' }): void {
  router.add('GET', mount.pattern, (req, res, url) => {
    const file = resolveInside(root, decodeURIComponentSafe(url.pathname.slice(mount.prefix.length - 1)));
    const stats = file && fileStats(file);
    if (file && stats) return sendFile(req, res, file, stats);
    // Paths with a file extension are missing assets, not app routes.
    if (extname(url.pathname)) return sendJson(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
    const index = join(root, 'index.html');
    const indexStats = fileStats(index);
    if (!indexStats) return sendJson(res, 503, { error: { code: 503, message: 'APP_NOT_BUILT' } });
    sendFile(req, res, index, indexStats);
  });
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

// Handed on to sendFile, so that a request stats its file once.
function fileStats(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}
