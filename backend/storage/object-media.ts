import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { open, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { parseRange } from './byte-range.js';
import type { StorageContext } from './context.js';
import { objectNotFound, permissionDenied, StorageError } from './errors.js';
import type { StoredObject } from './metadata-store.js';
import type { ObjectRef } from './object-ref.js';
import { header } from './request-header.js';
import { describe } from './request-principal.js';

/** `GET /v0/b/<bucket>/o/<name>?alt=media[&token=<download token>]`, optionally with `Range`. */
export interface ObjectMediaRequest {
  bucket: string;
  name: string;
  token?: string;
  headers: { range?: string };
}

/** The bytes, 200 whole or 206 in part, with their type and length. */
export interface ObjectMediaResponse {
  status: 200 | 206;
  headers: { 'Content-Type': string; 'Content-Length': string; 'Accept-Ranges': 'bytes'; 'Content-Range'?: string };
  body: Uint8Array;
}

/** Serves an object's bytes to the holder of a download token or to a reader its folder allows. */
export async function serveMedia(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, url: URL, ref: ObjectRef): Promise<void> {
  const token = url.searchParams.get('token');
  // Access first: without a reader's grant, only a token can give it, and only then is the object looked up.
  const mayRead = ref.policy.mayRead(ref.principal);
  const refusal = () => permissionDenied(`${describe(ref.principal)} may not download ${ref.name} without its token`);
  if (!mayRead && token === null) throw refusal();
  const opened = await openCurrent(ctx, ref);
  if (!mayRead && !(opened !== undefined && token !== null && hasToken(opened.stored, token))) {
    await opened?.handle.close();
    throw refusal();
  }
  if (!opened) throw objectNotFound();
  const { stored, handle } = opened;
  try {
    const range = parseRange(header(req, 'range'), stored.size);
    res.setHeader('Accept-Ranges', 'bytes');
    if (range.kind === 'unsatisfiable') {
      res.setHeader('Content-Range', `bytes */${stored.size}`);
      throw new StorageError(416, 'Requested range not satisfiable.', `range ${header(req, 'range')} of ${stored.size} bytes`);
    }
    const start = range.kind === 'part' ? range.start : 0;
    const end = range.kind === 'part' ? range.end : stored.size - 1;
    res.writeHead(range.kind === 'part' ? 206 : 200, {
      'Content-Type': stored.contentType,
      'Content-Length': String(end - start + 1),
      ...(range.kind === 'part' ? { 'Content-Range': `bytes ${start}-${end}/${stored.size}` } : {}),
      'Content-Disposition': `inline; filename*=utf-8''${encodeURIComponent(stored.name.slice(stored.name.lastIndexOf('/') + 1))}`,
      'Last-Modified': new Date(stored.updated).toUTCString(),
      ETag: `"${stored.md5}"`,
      'Cache-Control': 'private, max-age=0',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD' || stored.size === 0) {
      res.end();
      return;
    }
    await streamBytes(ctx, res, handle, start, end, stored.name);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

// An upload may replace the object between reading its metadata and opening its file: read again.
async function openCurrent(ctx: StorageContext, ref: ObjectRef): Promise<{ stored: StoredObject; handle: FileHandle } | undefined> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const stored = ctx.store.get(ref.bucket, ref.name);
    if (!stored) return undefined;
    try {
      return { stored, handle: await open(ctx.files.pathOf(stored.file), 'r') };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  ctx.deps.log.error(`storage: the file of ${ref.name} is missing`);
  return undefined;
}

async function streamBytes(ctx: StorageContext, res: ServerResponse, handle: FileHandle, start: number, end: number, name: string): Promise<void> {
  try {
    await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
    ctx.deps.log.error(`storage: download of ${name} failed`, err);
    res.destroy();
  }
}

function hasToken(stored: StoredObject, token: string): boolean {
  const given = digest(token);
  return stored.downloadTokens.split(',').some((candidate) => timingSafeEqual(digest(candidate), given));
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
