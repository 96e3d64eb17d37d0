import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import type { TreeService } from '../database/tree-service.js';
import type { Router } from '../http/router.js';
import { tokenIssuedBefore } from '../principal.js';
import { ClosingSocket } from './closing-socket.js';
import { LAST_SESSION_PARAM, PROTOCOL_VERSION } from './wire.js';
import { Session } from './session.js';

/** The database's WebSocket transport, as the rest of the backend sees it. */
export interface WebSocketTransport {
  /** Takes the auth from connections holding a token of the account issued before `validSinceS` (seconds). */
  endSessions(uid: string, validSinceS: number): void;
  /** Closes every connection. */
  close(): Promise<void>;
}

const WS_PATH = '/.ws';

/** Serves the realtime database protocol on `/.ws` of the router's server. */
export function registerWebSocket(router: Router, core: TreeService): WebSocketTransport {
  const sessions = new Map<string, Session>();
  core.metrics.sample('quindo_connections', 'database', () => [[{ kind: 'database' }, sessions.size]]);
  // The SDK never sends a frame above the split size; a few bytes per character covers UTF-8.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: core.deps.limits.frameChars * 4, WebSocket: ClosingSocket });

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
      const session = new Session(ws, core, req.headers.host ?? '', randomBytes(16).toString('hex'));
      sessions.set(session.id, session);
      ws.on('close', () => sessions.delete(session.id));
    });
  });

  return {
    endSessions(uid, validSinceS) {
      for (const session of sessions.values()) {
        if (tokenIssuedBefore(session.principal, uid, validSinceS)) session.revokeAuth();
      }
    },
    close: async () => {
      for (const session of sessions.values()) session.close();
      sessions.clear();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    },
  };
}
