import { join } from 'node:path';
import type { Router } from '../http/router.js';
import { StoreHealth } from '../store-health.js';
import { BLOBS_DIR, BlobFiles } from './blob-files.js';
import type { StorageContext, StorageDeps } from './context.js';
import { METADATA_FILE, MetadataStore } from './metadata-store.js';
import { registerObjectDelete } from './object-delete.js';
import { registerObjectReads } from './objects-route.js';
import { registerUnknownRoutes } from './unknown-routes.js';
import { registerUploads } from './uploads-route.js';
import { UploadSessions } from './upload-sessions.js';

export type { StorageDeps } from './context.js';

/** The running blob store. */
export interface StorageService {
  /** Stops the session sweeper, drops unfinished uploads and closes the metadata database. */
  close(): void;
}

/** Opens the blob store in `<dataDir>/blobs` and `<dataDir>/storage.sqlite` and registers its endpoints. */
export function registerStorage(router: Router, deps: StorageDeps): StorageService {
  const store = new MetadataStore(join(deps.dataDir, METADATA_FILE));
  const files = new BlobFiles(join(deps.dataDir, BLOBS_DIR));
  deps.metrics?.sample('quindo_store_bytes', 'blobs', () => [[{ store: 'blobs' }, store.totalBytes()]]);
  const leftovers = files.sweepLeftovers((file) => store.hasFile(file));
  if (leftovers > 0) deps.log.info(`storage: removed ${leftovers} files left by an interrupted upload`);
  const sessions = new UploadSessions({
    ttlMs: deps.limits.uploadSessionTtlMs,
    maxOpenPerUser: deps.limits.maxOpenUploadsPerUser,
    log: deps.log,
  });
  let lastGeneration = 0;
  const ctx: StorageContext = {
    deps,
    store,
    files,
    sessions,
    health: deps.health ?? new StoreHealth(deps.dataDir, deps.log),
    nextGeneration: () => String((lastGeneration = Math.max(Date.now() * 1000, lastGeneration + 1))),
  };
  registerUploads(router, ctx);
  registerObjectReads(router, ctx);
  registerObjectDelete(router, ctx);
  registerUnknownRoutes(router, ctx);
  return {
    close() {
      sessions.close();
      store.close();
    },
  };
}
