import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log.js';
import { sendStorageError, StorageError } from './errors.js';
import { ClientGoneError } from './request-stream.js';

/** Runs an endpoint, answering its refusals in the SDK's error shape; other faults go on to the router. */
export async function guarded(req: IncomingMessage, res: ServerResponse, log: Logger, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    if (err instanceof StorageError) {
      sendStorageError(req, res, err, log);
    } else if (err instanceof ClientGoneError) {
      log.info(`storage: ${req.method} ${(req.url ?? '').split('?')[0]} abandoned by the client`);
      res.destroy();
    } else {
      throw err;
    }
  }
}
