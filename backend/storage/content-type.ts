import type { BlobKind } from './folders.js';

const TOKEN = '[a-z0-9!#$&^_.+-]+';
const MIME = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"[^"\\\\\\r\\n]*"))*$`, 'i');
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** Bytes of the start of a file that `startsRight` needs. */
export const MAGIC_BYTES = JPEG_MAGIC.length;

/** True when a declared content type is allowed in a folder of this kind. */
export function acceptsContentType(kind: BlobKind, contentType: unknown): contentType is string {
  if (typeof contentType !== 'string' || contentType.length > 255 || !MIME.test(contentType)) return false;
  if (kind === 'picture') return contentType.toLowerCase() === 'image/jpeg';
  // Recorders name their codec as a parameter: "audio/webm;codecs=opus".
  if (kind === 'audio') return contentType.toLowerCase().startsWith('audio/');
  return true;
}

/** True when the first bytes of a file fit its kind: a picture must really be a JPEG. */
export function startsRight(kind: BlobKind, head: Buffer): boolean {
  return kind !== 'picture' || head.subarray(0, MAGIC_BYTES).equals(JPEG_MAGIC);
}
