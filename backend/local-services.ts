import type { ServerConfig } from './config.js';
import type { Logger } from './log.js';
import type { Mailer } from './mail/mailer.js';
import type { Router } from './http/router.js';
import type { ClientAddressOf } from './http/client-address.js';
import type { TokenIssuer } from './auth/id-token.js';
import type { Metrics } from './metrics.js';
import type { StoreHealth } from './store-health.js';
import type { RulesEngine } from './rules/index.js';
import type { SyncRecord } from './tree/store.js';
import { openDatabase, type Database } from './database/index.js';
import { registerWebSocket } from './protocol/index.js';
import { registerAuth, type AuthService } from './auth/index.js';
import { registerStorage } from './storage/index.js';
import { MEGABYTE } from './tree/working-set.js';

/** This backend's own tree, accounts and blob store. */
export interface LocalServices {
  /** The database, whose WebSocket transport is served here and whose REST one the server adds after every other route. */
  database: Database;
  auth: AuthService;
  close(): Promise<void>;
}

export interface LocalServicesDeps {
  config: ServerConfig;
  rules: RulesEngine;
  tokens: TokenIssuer;
  mailer: Mailer;
  log: Logger;
  publicUrl: () => string;
  clientAddress: ClientAddressOf;
  /** Where the tree's syncs are recorded beside the stores. */
  syncRecord?: SyncRecord;
  health: StoreHealth;
  metrics: Metrics;
  /** The wall clock; the system's by default. */
  now?: () => number;
}

/** Registers the tree (`/.ws`), the accounts and the blob store on the router. */
export function registerLocalServices(router: Router, deps: LocalServicesDeps): LocalServices {
  const { config, rules, tokens, mailer, log, clientAddress, health, metrics } = deps;
  const { limits, dataDir } = config;
  const auth = registerAuth(router, { dataDir, tokens, limits, log, mailer, publicUrl: deps.publicUrl, clientAddress, health, metrics, now: deps.now });
  const { credentials } = auth;
  const database = openDatabase({
    now: deps.now,
    dataDir,
    rules,
    credentials,
    limits,
    log,
    treeSync: config.treeSync,
    treeMemoryBytes: config.treeMemoryMb * MEGABYTE,
    syncRecord: deps.syncRecord,
    health,
    metrics,
  });
  const webSocket = registerWebSocket(router, database.core);
  auth.onSessionsEnded((uid, validSinceS) => webSocket.endSessions(uid, validSinceS));
  const storage = registerStorage(router, { dataDir, credentials, tree: database.reader, limits, log, health, metrics });
  return {
    database,
    auth,
    close: async () => {
      await webSocket.close();
      database.close();
      storage.close();
      auth.close();
    },
  };
}
