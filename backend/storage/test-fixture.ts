import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { createTokenIssuer, type TokenIssuer } from '../auth/id-token.js';
import { loadSigningKeys } from '../auth/signing-keys.js';
import { DEFAULT_LIMITS, type Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { TreeReader } from '../principal.js';
import { randomSecret } from '../secrets.js';
import { startTestHttpServer, type TestHttpServer } from '../testing/http-server.js';
import { registerStorage, type StorageService } from './index.js';

export const PROJECT_ID = 'quindo-test';
export const BUCKET = 'quindo-test.appspot.com';

/** A blob store on a loopback port over a temporary data folder, with token minting and SDK clients. */
export interface StorageFixture {
  http: TestHttpServer;
  dataDir: string;
  adminSecret: string;
  /** Lines the service logged, as `<level> <message>`. */
  logged: string[];
  /** The tree the access checks read; tests edit it in place. */
  tree: Record<string, unknown>;
  /** A valid ID token for an account id. */
  tokenFor(uid: string): string;
  /** Tokens that must be refused: one signed with another key, one expired. */
  forgedToken(uid: string): string;
  expiredToken(uid: string): string;
  /** A Storage SDK client presenting a token (none: signed out). */
  storageAs(token?: string): FirebaseStorage;
  /** Files in a folder of the blob store ('tmp' or 'objects'), recursively. */
  filesIn(folder: 'tmp' | 'objects'): string[];
  /** Closes the service and the server, keeping the data folder; `start` reopens it. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Closes a fixture and returns the error lines its service logged: a refusal is never one. */
export async function closeReportingErrors(fx: StorageFixture): Promise<string[]> {
  await fx.close();
  return fx.logged.filter((line) => line.startsWith('error'));
}

/** In-memory tree reader over a plain object. */
export function treeReader(root: Record<string, unknown>): TreeReader {
  return {
    get(path: string): unknown {
      let node: unknown = root;
      for (const key of path.split('/').filter(Boolean)) {
        if (!node || typeof node !== 'object') return null;
        node = (node as Record<string, unknown>)[key];
      }
      return node ?? null;
    },
    settled: async () => {},
  };
}

export async function startStorageFixture(limits: Partial<Limits> = {}): Promise<StorageFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quindo-storage-'));
  const otherDir = mkdtempSync(join(tmpdir(), 'quindo-storage-other-'));
  const adminSecret = randomSecret();
  const keys = loadSigningKeys(dataDir);
  const issuer = createTokenIssuer({ keys, projectId: PROJECT_ID, adminSecret });
  const forger = createTokenIssuer({ keys: loadSigningKeys(otherDir), projectId: PROJECT_ID, adminSecret: randomSecret() });
  const past = createTokenIssuer({ keys, projectId: PROJECT_ID, adminSecret, now: () => Date.now() - 2 * 3600_000 });
  const tree: Record<string, unknown> = {};
  const apps: FirebaseApp[] = [];
  const logged: string[] = [];
  const log: Logger = {
    info: (m) => logged.push(`info ${m}`),
    warn: (m) => logged.push(`warn ${m}`),
    error: (m) => logged.push(`error ${m}`),
    debug: () => undefined,
  };
  const mint = (source: TokenIssuer, uid: string) => source.issueIdToken({ uid, email: `${uid}@example.com`, authTime: Math.floor(Date.now() / 1000) });

  let http!: TestHttpServer;
  let service: StorageService | undefined;
  const start = async () => {
    http = await startTestHttpServer((router) => {
      service = registerStorage(router, {
        dataDir,
        credentials: issuer,
        tree: treeReader(tree),
        limits: { ...DEFAULT_LIMITS, ...limits },
        log,
      });
    }, log);
  };
  const stop = async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await http.close();
    service?.close();
    service = undefined;
  };
  await start();

  const fixture: StorageFixture = {
    get http() {
      return http;
    },
    dataDir,
    adminSecret,
    logged,
    tree,
    tokenFor: (uid) => mint(issuer, uid),
    forgedToken: (uid) => mint(forger, uid),
    expiredToken: (uid) => mint(past, uid),
    storageAs(token) {
      const app = initializeApp({ apiKey: 'test-api-key', projectId: PROJECT_ID, storageBucket: BUCKET }, `storage-${Math.random()}`);
      apps.push(app);
      const storage = getStorage(app, `gs://${BUCKET}`);
      connectStorageEmulator(storage, http.host, http.port, token ? { mockUserToken: token } : {});
      return storage;
    },
    filesIn(folder) {
      return readdirSync(join(dataDir, 'blobs', folder), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    },
    stop,
    start,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(otherDir, { recursive: true, force: true });
    },
  };
  return fixture;
}
