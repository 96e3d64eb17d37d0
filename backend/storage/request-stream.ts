import type { IncomingMessage } from 'node:http';

/** The client closed the connection before its body was complete. */
export class ClientGoneError extends Error {
  constructor() {
    super('client closed the connection before the body was complete');
  }
}

/**
 * Feeds a request body to `onChunk` one chunk at a time, reading no further until each is handled.
 * Rejects when `onChunk` throws (the rest of the body stays unread) or when the client goes away.
 */
export function readChunks(req: IncomingMessage, onChunk: (chunk: Buffer) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let chain = Promise.resolve();
    const finish = (err?: unknown) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onError);
      req.pause();
      if (err === undefined) resolve();
      else reject(err);
    };
    const onData = (chunk: Buffer) => {
      req.pause();
      chain = chain
        .then(() => (settled ? undefined : onChunk(chunk)))
        .then(() => {
          if (!settled) req.resume();
        }, finish);
    };
    // 'end' can come while the last chunk is still being written.
    const onEnd = () => void chain.then(() => finish());
    const onClose = () => {
      if (!req.complete) finish(new ClientGoneError());
    };
    // A reset before the end of the body is the client leaving, not a fault of ours.
    const onError = (err: Error) => finish(req.complete ? err : new ClientGoneError());
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.on('error', onError);
    req.resume();
  });
}
