import type { IncomingMessage } from 'node:http';
import type { BoundedWriter } from './bounded-writer.js';
import { badRequest } from './errors.js';
import { readChunks } from './request-stream.js';

/** The metadata part of a multipart upload and the declared type of its bytes part. */
export interface MultipartHead {
  metadata: Record<string, unknown>;
  partContentType: string | undefined;
}

const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/;
const CRLF2 = Buffer.from('\r\n\r\n');

/** The boundary of a `multipart/related` content type. */
export function multipartBoundary(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || !BOUNDARY.test(boundary)) throw badRequest('not a multipart/related body');
  return boundary;
}

/**
 * Reads a two-part `multipart/related` upload: the JSON metadata part, checked by `checkHead`
 * before any byte of the data part is read, then the data part streamed into `sink`.
 * At most `maxHeadBytes` are held before the data starts, and only the closing delimiter's
 * length after.
 */
export async function readMultipart(
  req: IncomingMessage,
  boundary: string,
  sink: BoundedWriter,
  maxHeadBytes: number,
  checkHead: (head: MultipartHead) => void,
): Promise<MultipartHead> {
  const closing = Buffer.from(`\r\n--${boundary}--`);
  const keep = closing.length + 2;
  let head: MultipartHead | undefined;
  let held: Buffer = Buffer.alloc(0);

  const feedData = async (bytes: Buffer) => {
    held = held.length ? Buffer.concat([held, bytes]) : bytes;
    if (held.length <= keep) return;
    const ready = held.subarray(0, held.length - keep);
    held = Buffer.from(held.subarray(held.length - keep));
    await sink.write(ready);
  };

  await readChunks(req, async (chunk) => {
    if (head) return feedData(chunk);
    held = Buffer.concat([held, chunk]);
    const parsed = parseHead(held, boundary);
    if (!parsed) {
      if (held.length > maxHeadBytes) throw badRequest('metadata part too large');
      return;
    }
    if (parsed.dataStart > maxHeadBytes) throw badRequest('metadata part too large');
    checkHead(parsed.head);
    head = parsed.head;
    const rest = held.subarray(parsed.dataStart);
    held = Buffer.alloc(0);
    await feedData(rest);
  });

  if (!head) throw badRequest('multipart body ended early');
  const tail = endsWith(held, Buffer.concat([closing, Buffer.from('\r\n')]))
    ? held.length - closing.length - 2
    : endsWith(held, closing)
      ? held.length - closing.length
      : -1;
  if (tail < 0) throw badRequest('multipart body without its closing delimiter');
  await sink.write(held.subarray(0, tail));
  return head;
}

// `--B CRLF headers CRLF CRLF json CRLF --B CRLF headers CRLF CRLF` then the data; undefined while incomplete.
function parseHead(buf: Buffer, boundary: string): { head: MultipartHead; dataStart: number } | undefined {
  const opening = Buffer.from(`--${boundary}\r\n`);
  const prefix = buf.subarray(0, opening.length);
  if (!opening.subarray(0, prefix.length).equals(prefix)) throw badRequest('multipart body does not start with its boundary');
  if (buf.length < opening.length) return undefined;
  const metaHeadersEnd = buf.indexOf(CRLF2, opening.length);
  if (metaHeadersEnd < 0) return undefined;
  const separator = Buffer.from(`\r\n--${boundary}\r\n`);
  const metaEnd = buf.indexOf(separator, metaHeadersEnd + CRLF2.length);
  if (metaEnd < 0) return undefined;
  const dataHeadersStart = metaEnd + separator.length;
  const dataHeadersEnd = buf.indexOf(CRLF2, dataHeadersStart);
  if (dataHeadersEnd < 0) return undefined;
  const metadata = parseJsonObject(buf.subarray(metaHeadersEnd + CRLF2.length, metaEnd));
  const partContentType = headerValue(buf.subarray(dataHeadersStart, dataHeadersEnd).toString('utf8'), 'content-type');
  return { head: { metadata, partContentType }, dataStart: dataHeadersEnd + CRLF2.length };
}

function parseJsonObject(bytes: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // refused below
  }
  throw badRequest('metadata part is not a JSON object');
}

function headerValue(headers: string, name: string): string | undefined {
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === name) return line.slice(colon + 1).trim();
  }
  return undefined;
}

function endsWith(buf: Buffer, suffix: Buffer): boolean {
  return buf.length >= suffix.length && buf.subarray(buf.length - suffix.length).equals(suffix);
}
