import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Router } from '../http/router.js';
import type { StorageContext } from './context.js';
import { badRequest } from './errors.js';
import { BUCKET_OBJECTS_PATH } from './object-ref.js';
import { header } from './request-header.js';
import { guarded } from './route-guard.js';
import { handleMultipartUpload } from './upload-multipart.js';
import { handleResumableChunk } from './upload-resumable-chunk.js';
import { handleResumableStart } from './upload-resumable-start.js';

/** Registers the upload endpoints, which share one path and differ by protocol header and upload id. */
export function registerUploads(router: Router, ctx: StorageContext): void {
  const handle = (req: IncomingMessage, res: ServerResponse, url: URL, match: RegExpMatchArray) =>
    guarded(req, res, ctx, () => dispatch(ctx, req, res, url, match[1]));
  router.add('POST', BUCKET_OBJECTS_PATH, handle);
  router.add('PUT', BUCKET_OBJECTS_PATH, handle);
}

function dispatch(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, url: URL, rawBucket: string): Promise<void> {
  if (url.searchParams.has('upload_id')) return handleResumableChunk(ctx, req, res, url, rawBucket);
  const protocol = header(req, 'x-goog-upload-protocol');
  if (req.method === 'POST' && protocol === 'resumable' && header(req, 'x-goog-upload-command') === 'start') {
    return handleResumableStart(ctx, req, res, url, rawBucket);
  }
  if (req.method === 'POST' && protocol === 'multipart') return handleMultipartUpload(ctx, req, res, url, rawBucket);
  throw badRequest(`unsupported upload (${protocol ?? 'no protocol'})`);
}
