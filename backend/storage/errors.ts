import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/json.js';
import type { Logger } from '../log.js';

/** A refusal of the blob store, answered in the error shape the Storage SDK maps by status. */
export class StorageError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 416 | 429 | 507,
    message: string,
    /** Why, for the log only; never sent to the client. */
    readonly reason = message,
  ) {
    super(message);
  }
}

/** The answer body of every refusal. */
export interface StorageErrorBody {
  error: { code: number; message: string };
}

export const badRequest = (reason: string) => new StorageError(400, 'Invalid request.', reason);
export const unauthenticated = (reason: string) => new StorageError(401, 'Invalid credentials.', reason);
export const permissionDenied = (reason: string) => new StorageError(403, 'Permission denied. Could not perform this operation', reason);
export const objectNotFound = () => new StorageError(404, 'Not Found. Could not get object');
export const tooLarge = (reason: string) => new StorageError(413, 'Object too large.', reason);
export const insufficientStorage = (reason: string) => new StorageError(507, `The server cannot store objects now (${reason}); try again later.`, reason);

// Bytes of a refused body read and thrown away so that the client sees the answer instead of a reset.
const DRAIN_LIMIT_BYTES = 1024 * 1024;

/** Answers a refusal, logs why, and ends a body the request still sends. */
export function sendStorageError(req: IncomingMessage, res: ServerResponse, err: StorageError, log: Logger): void {
  log.warn(`storage: ${req.method} ${pathOf(req)} refused ${err.status}: ${err.reason}`);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (!req.complete) res.setHeader('Connection', 'close');
  const body: StorageErrorBody = { error: { code: err.status, message: err.message } };
  sendJson(res, err.status, body);
  if (!req.complete) drain(req);
}

// An unread body is dropped, up to a bound; past it the connection goes.
function drain(req: IncomingMessage): void {
  let seen = 0;
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT_BYTES) req.socket.destroy();
  });
  req.on('error', () => undefined);
  req.resume();
}

function pathOf(req: IncomingMessage): string {
  return (req.url ?? '').split('?')[0];
}
