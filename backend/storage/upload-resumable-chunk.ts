import type { IncomingMessage, ServerResponse } from 'node:http';
import { open } from 'node:fs/promises';
import { sendJson } from '../http/json.js';
import { BoundedWriter } from './bounded-writer.js';
import type { BucketEndpoint, StorageContext } from './context.js';
import { badRequest, objectNotFound, permissionDenied, StorageError } from './errors.js';
import { installUpload } from './install-upload.js';
import { checkBucket, decodePart } from './object-name.js';
import { toResource, type ObjectResource } from './object-resource.js';
import { principalOf, uploaderOf } from './request-principal.js';
import { header } from './request-header.js';
import { readChunks } from './request-stream.js';
import type { UploadSession } from './upload-sessions.js';

/** `POST` (or `PUT`) to the address answered at the start, one command at a time. */
export interface ResumableChunkRequest {
  headers: {
    'x-goog-upload-command': 'upload' | 'upload, finalize' | 'finalize' | 'query';
    /** Where this chunk starts; must be the bytes received so far. */
    'x-goog-upload-offset'?: string;
  };
  /** The chunk's bytes, for the upload commands. */
  body: Uint8Array;
}

/** Status headers; after finalize, the stored object's metadata as the body. */
export interface ResumableChunkResponse {
  headers: { 'X-Goog-Upload-Status': 'active' | 'final'; 'X-Goog-Upload-Size-Received': string };
  body?: ObjectResource;
}

/** Receives one command of a resumable upload: a chunk, the end, or a status query. */
export const handleResumableChunk: BucketEndpoint = async (ctx, req, res, url, rawBucket) => {
  const session = ctx.sessions.get(url.searchParams.get('upload_id') ?? '');
  if (!session || session.target.bucket !== checkBucket(decodePart(rawBucket), ctx.deps.bucket)) throw objectNotFound();
  const principal = principalOf(req, ctx.deps.credentials);
  if (principal.kind !== session.target.principal.kind || uploaderOf(principal) !== session.target.owner) {
    throw permissionDenied(`upload of ${session.target.name} continued by another principal`);
  }
  const commands = (header(req, 'x-goog-upload-command') ?? '').split(',').map((part) => part.trim());
  if (commands.length === 1 && commands[0] === 'query') return answer(res, session);
  const uploading = commands.includes('upload');
  const finalizing = commands.includes('finalize');
  if (!uploading && !finalizing) throw badRequest(`unknown upload command ${commands.join(',')}`);
  if (session.result) {
    if (uploading) throw badRequest('upload already finalized');
    return answer(res, session);
  }
  if (session.busy) throw new StorageError(409, 'Upload in progress.', 'overlapping chunks');
  if (header(req, 'x-goog-upload-offset') !== String(session.received)) throw badRequest('chunk at the wrong offset');
  session.busy = true;
  try {
    if (uploading) await receiveChunk(session, req, Math.min(session.total, session.target.maxBytes));
    if (finalizing) await finalize(ctx, session);
  } catch (err) {
    // Past the size or refused at the end, the upload cannot succeed: it goes with its file.
    if (err instanceof StorageError && (finalizing || err.status === 413)) ctx.sessions.drop(session);
    throw err;
  } finally {
    session.busy = false;
    ctx.sessions.touch(session);
  }
  answer(res, session);
};

// A chunk counts only once it is whole: an interrupted one is cut off and sent again.
async function receiveChunk(session: UploadSession, req: IncomingMessage, maxTotal: number): Promise<void> {
  const handle = await open(session.tempPath, 'r+');
  try {
    await handle.truncate(session.received);
    const sink = new BoundedWriter(handle, session.received, maxTotal - session.received);
    await readChunks(req, (chunk) => sink.write(chunk));
    await handle.sync();
    session.received += sink.size;
  } finally {
    await handle.close();
  }
}

async function finalize(ctx: StorageContext, session: UploadSession): Promise<void> {
  if (session.received !== session.total) {
    throw badRequest(`finalized at ${session.received} of ${session.total} bytes`);
  }
  const { target } = session;
  session.result = await installUpload(ctx, {
    bucket: target.bucket,
    name: target.name,
    kind: target.kind,
    contentType: session.contentType,
    owner: target.owner,
    tempPath: session.tempPath,
    writeOnce: target.writeOnce,
  });
}

function answer(res: ServerResponse, session: UploadSession): void {
  const headers: ResumableChunkResponse['headers'] = {
    'X-Goog-Upload-Status': session.result ? 'final' : 'active',
    'X-Goog-Upload-Size-Received': String(session.received),
  };
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (session.result) sendJson(res, 200, toResource(session.result));
  else res.writeHead(200, { 'Content-Length': 0 }).end();
}
