import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { Metrics } from '../metrics.js';
import type { StoreHealth } from '../store-health.js';
import type { CredentialVerifier, TreeReader } from '../principal.js';
import type { BlobFiles } from './blob-files.js';
import type { MetadataStore } from './metadata-store.js';
import type { UploadSessions } from './upload-sessions.js';

/** What the blob store needs from the rest of the backend. */
export interface StorageDeps {
  dataDir: string;
  credentials: CredentialVerifier;
  tree: TreeReader;
  limits: Limits;
  log: Logger;
  /** The one bucket served; any well-formed bucket name is accepted when unset. */
  bucket?: string;
  /** Where store failures are reported; one of the blob store's own by default. */
  health?: StoreHealth;
  /** Told the bytes the blob store holds, at each scrape. */
  metrics?: Metrics;
}

/** The blob store's parts, shared by its endpoints. */
export interface StorageContext {
  deps: StorageDeps;
  store: MetadataStore;
  files: BlobFiles;
  sessions: UploadSessions;
  health: StoreHealth;
  /** A new object generation: microseconds since 1970, increasing within the process. */
  nextGeneration(): string;
}

/** An endpoint on the bucket's object list, `/v0/b/<bucket>/o`; `rawBucket` is still percent-encoded. */
export type BucketEndpoint = (ctx: StorageContext, req: IncomingMessage, res: ServerResponse, url: URL, rawBucket: string) => Promise<void>;
