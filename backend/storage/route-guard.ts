import type { IncomingMessage, ServerResponse } from 'node:http';
import { storeFaultReason } from '../store-health.js';
import type { StorageContext } from './context.js';
import { insufficientStorage, sendStorageError, StorageError } from './errors.js';
import { ClientGoneError } from './request-stream.js';

// What the health report calls the blob files and their metadata.
const BLOB_STORE = 'blobs';

/**
 * Runs an endpoint, answering its refusals and the faults of its disk in the SDK's error shape;
 * other faults go on to the router.
 */
export async function guarded(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Pick<StorageContext, 'deps' | 'health'>,
  run: () => Promise<void>,
): Promise<void> {
  const { log } = ctx.deps;
  try {
    await run();
  } catch (err) {
    if (err instanceof StorageError) {
      sendStorageError(req, res, err, log);
    } else if (storeFaultReason(err) !== undefined) {
      sendStorageError(req, res, insufficientStorage(ctx.health.failed(BLOB_STORE, err)), log);
    } else if (err instanceof ClientGoneError) {
      log.info(`storage: ${req.method} ${(req.url ?? '').split('?')[0]} abandoned by the client`);
      res.destroy();
    } else {
      throw err;
    }
  }
}
