import { openDatabase, type Database, type DatabaseDeps } from '../database/index.js';
import type { Router } from '../http/router.js';
import { registerWebSocket, type WebSocketTransport } from '../protocol/index.js';
import { registerRest, type RestDeps, type RestService } from '../rest/index.js';

/** The database alone with both of its transports: what tests, benchmarks and kill tests start. */
export interface TreeServer {
  database: Database;
  webSocket: WebSocketTransport;
  rest: RestService;
  /** Closes every connection of both transports, then the store. */
  close(): Promise<void>;
}

/** Opens the database once and hands it to the WebSocket and the REST transport. */
export function serveTree(router: Router, deps: DatabaseDeps, restDeps: RestDeps): TreeServer {
  const database = openDatabase(deps);
  const webSocket = registerWebSocket(router, database.core);
  const rest = registerRest(router, database.core, restDeps);
  return {
    database,
    webSocket,
    rest,
    close: async () => {
      await webSocket.close();
      database.close();
    },
  };
}
