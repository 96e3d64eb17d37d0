import { sendJson } from '../http/json.js';
import { BoundedWriter } from './bounded-writer.js';
import type { BucketEndpoint } from './context.js';
import { tooLarge } from './errors.js';
import { installUpload } from './install-upload.js';
import { multipartBoundary, readMultipart } from './multipart-body.js';
import type { ObjectResource } from './object-resource.js';
import { toResource } from './object-resource.js';
import { checkedContentType, resolveUploadTarget } from './upload-target.js';

/** `POST /v0/b/<bucket>/o?name=<name>` with `X-Goog-Upload-Protocol: multipart`: metadata and bytes in one body. */
export interface MultipartUploadRequest {
  bucket: string;
  name: string;
  /** `multipart/related`: a JSON metadata part, then the bytes. */
  body: { metadata: { name?: string; contentType?: string }; bytes: Uint8Array };
}

/** The stored object's metadata. */
export type MultipartUploadResponse = ObjectResource;

/** Stores a multipart upload. */
export const handleMultipartUpload: BucketEndpoint = async (ctx, req, res, url, rawBucket) => {
  const target = await resolveUploadTarget(ctx, req, url, rawBucket);
  const boundary = multipartBoundary(req.headers['content-type']);
  const headRoom = ctx.deps.limits.maxUploadMetadataBytes + 256;
  if (Number(req.headers['content-length'] ?? 0) > target.maxBytes + headRoom) {
    throw tooLarge(`declared body over ${target.maxBytes} bytes`);
  }
  const temp = await ctx.files.createTemp();
  try {
    let contentType = '';
    try {
      const sink = new BoundedWriter(temp.handle, 0, target.maxBytes);
      await readMultipart(req, boundary, sink, ctx.deps.limits.maxUploadMetadataBytes, (head) => {
        contentType = checkedContentType(target, head.metadata, head.partContentType);
      });
      await temp.handle.sync();
    } finally {
      await temp.handle.close();
    }
    const stored = await installUpload(ctx, {
      bucket: target.bucket,
      name: target.name,
      kind: target.kind,
      contentType,
      owner: target.owner,
      tempPath: temp.path,
      writeOnce: target.writeOnce,
    });
    const answer: MultipartUploadResponse = toResource(stored);
    sendJson(res, 200, answer);
  } finally {
    await ctx.files.remove(temp.path);
  }
};
