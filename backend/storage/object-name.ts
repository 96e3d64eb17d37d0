import { badRequest, StorageError } from './errors.js';

const MAX_NAME_BYTES = 1024;
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Decodes one percent-encoded part of a request path or query. */
export function decodePart(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest('malformed percent-encoding');
  }
}

/** Checks a bucket name; refuses a bucket other than the configured one. */
export function checkBucket(bucket: string, configured: string | undefined): string {
  if (!BUCKET.test(bucket)) throw badRequest('malformed bucket name');
  if (configured !== undefined && bucket !== configured) throw new StorageError(404, 'Bucket not found.', `unknown bucket ${bucket}`);
  return bucket;
}

/**
 * Checks an object name: 1 to 1024 UTF-8 bytes, no control characters,
 * slash-separated segments none of which is empty, "." or "..".
 */
export function checkObjectName(name: string | null): string {
  if (!name) throw badRequest('missing object name');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) throw badRequest('object name too long');
  if (CONTROL.test(name)) throw badRequest('control character in object name');
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw badRequest('bad segment in object name');
  }
  return name;
}
