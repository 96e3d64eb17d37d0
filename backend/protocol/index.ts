import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import type { Router } from '../http/router.js';
import { tokenIssuedBefore, type TreeReader } from '../principal.js';
import { parsePath } from '../tree/path.js';
import { ClosingSocket } from './closing-socket.js';
import { LAST_SESSION_PARAM, PROTOCOL_VERSION } from './wire.js';
import { Session } from './session.js';
import { TreeService, type DatabaseDeps } from './tree-service.js';

export type { DatabaseDeps } from './tree-service.js';

/** The realtime database as the rest of the backend sees it. */
export interface DatabaseService {
  /** The tree itself, for the other surfaces that serve it (REST). */
  treeService: TreeService;
  reader: TreeReader;
  /** Sets a value as the admin; listeners see it. */
  set(path: string, value: unknown): Promise<void>;
  /** Merges children as the admin; listeners see it. */
  update(path: string, children: Record<string, unknown>): Promise<void>;
  /** Takes the auth from connections holding a token of the account issued before `validSinceS` (seconds). */
  endSessions(uid: string, validSinceS: number): void;
  /** Closes every connection, then the store. */
  close(): Promise<void>;
}

const WS_PATH = '/.ws';
const ADMIN = { kind: 'admin' } as const;

/** Serves the realtime database protocol on `/.ws` of the router's server. */
export function registerDatabase(router: Router, deps: DatabaseDeps): DatabaseService {
  const service = new TreeService(deps);
  const sessions = new Map<string, Session>();
  service.metrics.sample('quindo_connections', 'database', () => [[{ kind: 'database' }, sessions.size]]);
  // The SDK never sends a frame above the split size; a few bytes per character covers UTF-8.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: deps.limits.frameChars * 4, WebSocket: ClosingSocket });

  router.upgrade(WS_PATH, (req, socket, head, url) => {
    const version = url.searchParams.get('v');
    if (version !== null && version !== PROTOCOL_VERSION) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    // A client that reconnects names its last session: that one is over, though its socket may
    // not know yet. Its onDisconnect writes run before the new session reads anything.
    const last = url.searchParams.get(LAST_SESSION_PARAM);
    if (last !== null) sessions.get(last)?.close();
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const session = new Session(ws, service, req.headers.host ?? '', randomBytes(16).toString('hex'));
      sessions.set(session.id, session);
      ws.on('close', () => sessions.delete(session.id));
    });
  });

  return {
    treeService: service,
    reader: { get: (path) => service.tree.json(parsePath(path, deps.limits)) },
    set: (path, value) => service.writeDurably(ADMIN, { kind: 'set', path: parsePath(path, deps.limits), data: value }),
    update: (path, children) => service.writeDurably(ADMIN, { kind: 'update', path: parsePath(path, deps.limits), data: children }),
    endSessions(uid, validSinceS) {
      for (const session of sessions.values()) {
        if (tokenIssuedBefore(session.principal, uid, validSinceS)) session.revokeAuth();
      }
    },
    close: async () => {
      for (const session of sessions.values()) session.close();
      sessions.clear();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      service.close();
    },
  };
}
