import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname } from 'node:path';
import vary from 'vary';
import { acceptedEncodings, PRECOMPRESSED } from './content-coding.js';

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

// The build names bundles after their content (`main-VKJXTXTJ.js`, merged chunks `chunk-Fk_Lg3-g.js`):
// such a name never changes meaning.
const CONTENT_HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$|^chunk-[\w-]{8}\.js$/;
const FOR_A_YEAR = 'public, max-age=31536000, immutable';
// Everything else, the index and the service worker above all, is asked for again each time; the ETag makes that a 304.
const REVALIDATE = 'no-cache';

interface Variant {
  path: string;
  stats: Stats;
  encoding?: string;
}

/**
 * Sends a file, or its precompressed sibling the client accepts, with its cache policy, ETag and 304s;
 * `stats` are the file's, as the caller found it.
 */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stats: Stats): void {
  const original = { path: file, stats };
  const siblings = PRECOMPRESSED.map((form) => ({ ...form, stats: statIfFresh(file + form.suffix, original.stats) }));
  const accepted = new Set(acceptedEncodings(req.headers['accept-encoding']).map(({ encoding }) => encoding));
  const chosen = siblings.find(({ encoding, stats }) => stats && accepted.has(encoding));
  const variant: Variant = chosen?.stats ? { path: file + chosen.suffix, stats: chosen.stats, encoding: chosen.encoding } : original;
  const etag = entityTag(variant);
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': CONTENT_HASHED.test(basename(file)) ? FOR_A_YEAR : REVALIDATE,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
    ...(variant.encoding ? { 'Content-Encoding': variant.encoding } : {}),
  };
  if (siblings.some(({ stats }) => stats)) vary(res, 'Accept-Encoding');
  if (matchesEntityTag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': variant.stats.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(variant.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

// A sibling older than its file is left over from an earlier build and is not the same content.
function statIfFresh(path: string, original: Stats): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() && stats.mtimeMs >= original.mtimeMs ? stats : undefined;
  } catch {
    return undefined;
  }
}

function entityTag({ stats, encoding }: Variant): string {
  return `"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
}

function matchesEntityTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const candidate = tag.trim().replace(/^W\//, '');
    return candidate === '*' || candidate === etag;
  });
}
