import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { BodyError, readJsonBody } from '../http/json.js';
import type { BucketEndpoint } from './context.js';
import { badRequest, StorageError, tooLarge } from './errors.js';
import { header } from './request-header.js';
import { checkedContentType, resolveUploadTarget } from './upload-target.js';

/**
 * `POST /v0/b/<bucket>/o?name=<name>` with `X-Goog-Upload-Protocol: resumable` and
 * `X-Goog-Upload-Command: start`: opens an upload whose bytes follow in chunks.
 */
export interface ResumableStartRequest {
  headers: {
    'x-goog-upload-header-content-length': string;
    'x-goog-upload-header-content-type'?: string;
  };
  body: { name?: string; contentType?: string };
}

/** An empty body; the headers carry the answer. */
export interface ResumableStartResponse {
  headers: { 'X-Goog-Upload-URL': string; 'X-Goog-Upload-Status': 'active' };
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Opens a resumable upload and answers the address its chunks go to. */
export const handleResumableStart: BucketEndpoint = async (ctx, req, res, url, rawBucket) => {
  const target = await resolveUploadTarget(ctx, req, url, rawBucket);
  const total = declaredSize(req.headers['x-goog-upload-header-content-length']);
  if (total > target.maxBytes) throw tooLarge(`declared ${total} bytes, over ${target.maxBytes}`);
  const metadata = await readMetadata(req, ctx.deps.limits.maxUploadMetadataBytes);
  const contentType = checkedContentType(target, metadata, header(req, 'x-goog-upload-header-content-type'));
  const origin = originOf(req);
  const temp = await ctx.files.createTemp();
  await temp.handle.close();
  let session;
  try {
    session = ctx.sessions.open(target, contentType, total, temp.path);
  } catch (err) {
    await ctx.files.remove(temp.path);
    throw err;
  }
  const uploadUrl =
    `${origin}/v0/b/${encodeURIComponent(target.bucket)}/o?name=${encodeURIComponent(target.name)}` + `&upload_id=${session.id}&upload_protocol=resumable`;
  const answer: ResumableStartResponse['headers'] = { 'X-Goog-Upload-URL': uploadUrl, 'X-Goog-Upload-Status': 'active' };
  res.writeHead(200, { ...answer, 'Content-Length': 0 }).end();
};

function declaredSize(value: string | string[] | undefined): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw badRequest('missing or malformed upload size');
  return Number(value);
}

async function readMetadata(req: IncomingMessage, maxBytes: number): Promise<Record<string, unknown>> {
  try {
    return await readJsonBody(req, maxBytes);
  } catch (err) {
    if (err instanceof BodyError) throw new StorageError(err.status, 'Invalid request.', `upload metadata: ${err.message}`);
    throw err;
  }
}

// The chunks must come back to this server under the address the client used to reach it.
function originOf(req: IncomingMessage): string {
  const host = req.headers.host;
  if (!host || !HOST.test(host)) throw badRequest('missing or malformed Host header');
  const scheme = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
  return `${scheme}://${host}`;
}
