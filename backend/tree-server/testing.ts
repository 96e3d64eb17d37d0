import { mkdtempSync, rmSync } from 'node:fs';
import type { MonotonicClock } from '../clock.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { createTokenIssuer, type TokenIssuer } from '../auth/id-token.js';
import { loadSigningKeys } from '../auth/signing-keys.js';
import { clientAddressResolver } from '../http/client-address.js';
import { createConnectionCaps, openFileLimit } from '../http/connection-caps.js';
import { DEFAULT_LIMITS, type Limits } from '../limits.js';
import { silentLogger, type Logger } from '../log.js';
import type { RulesEngine } from '../rules/engine-api.js';
import { startTestHttpServer, type TestHttpServer } from '../testing/http-server.js';
import type { RestService } from '../rest/index.js';
import type { Database as TreeDatabase } from '../database/index.js';
import { openRules } from '../database/open-rules.js';
import { serveTree, type TreeServer } from './serve.js';

/** The project id test tokens are issued for. */
export const TEST_PROJECT = 'quindo-test';
/** The secret an admin client of a test server signs in with. */
export const TEST_ADMIN_SECRET = 'test-admin-secret';

/** A database server on a loopback port, with a token issuer for its users. */
export interface TestDatabase {
  http: TestHttpServer;
  service: TreeDatabase;
  rest: RestService;
  tokens: TokenIssuer;
  dataDir: string;
  close(): Promise<void>;
}

// QUINDO_TEST_TREE_MEMORY_BYTES=1 runs every test server paging its whole tree out after each write.
function testPagingBudget(): number | undefined {
  const bytes = process.env.QUINDO_TEST_TREE_MEMORY_BYTES;
  return bytes ? Number(bytes) : undefined;
}

/** A temporary folder that the caller removes. */
export function tempDir(prefix = 'quindo-tree-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Starts the database service alone; `dataDir` is kept when given, else a temp folder removed on close. */
export async function startTestDatabase(
  options: {
    rules?: RulesEngine;
    dataDir?: string;
    limits?: Partial<Limits>;
    now?: () => number;
    monotonic?: MonotonicClock;
    log?: Logger;
    treeMemoryBytes?: number;
  } = {},
): Promise<TestDatabase> {
  const dataDir = options.dataDir ?? tempDir();
  const tokens = createTokenIssuer({ keys: loadSigningKeys(dataDir), projectId: TEST_PROJECT, adminSecret: TEST_ADMIN_SECRET, now: options.now });
  let tree: TreeServer | undefined;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? silentLogger;
  const http = await startTestHttpServer((router) => {
    tree = serveTree(
      router,
      {
        dataDir,
        rules: options.rules ?? openRules(),
        credentials: tokens,
        limits,
        log,
        now: options.now,
        monotonic: options.monotonic,
        treeMemoryBytes: options.treeMemoryBytes ?? testPagingBudget(),
      },
      { caps: createConnectionCaps(limits, log, openFileLimit()), clientAddress: clientAddressResolver() },
    );
  });
  const served = tree as TreeServer;
  return {
    http,
    service: served.database,
    rest: served.rest,
    tokens,
    dataDir,
    close: async () => {
      await served.close();
      await http.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let appCount = 0;

/** An SDK client of the database at a port, optionally signed in with an ID token. */
export interface TestClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** Opens a new SDK app (its own connection) against the server. */
export function sdkClient(port: number, token?: string): TestClient {
  const app = initializeApp({ projectId: TEST_PROJECT, databaseURL: `http://127.0.0.1:${port}?ns=${TEST_PROJECT}` }, `client-${process.pid}-${appCount++}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, token ? { mockUserToken: token } : undefined);
  return {
    app,
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** A signed ID token for a user of the test project. */
export function userToken(tokens: TokenIssuer, uid: string): string {
  return tokens.issueIdToken({ uid, email: `${uid}@example.test`, authTime: Math.floor(Date.now() / 1000) });
}
