import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ClientAddressOf } from './client-address.js';
import type { ConnectionCaps } from './connection-caps.js';

/** The server's `upgrade` listener. */
export type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

// "Try again later": the client may come back once it holds fewer.
const TRY_AGAIN_LATER = 1013;
const REASON = 'too many connections from this address';
// How long a refused client has to answer the close before its socket goes.
const REFUSED_CLOSE_MS = 1000;

/**
 * Hands on the WebSocket upgrades that get a place under the caps, each holding it until its socket
 * closes; the others are accepted and closed at once, with the reason.
 */
export function cappedUpgrades(caps: ConnectionCaps, clientAddress: ClientAddressOf, next: UpgradeListener): UpgradeListener {
  const refusals = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: 1024 });
  return (req, socket, head) => {
    const release = caps.take('webSocket', clientAddress(req));
    if (release) {
      socket.once('close', release);
      next(req, socket, head);
      return;
    }
    refusals.handleUpgrade(req, socket, head, (ws) => {
      ws.close(TRY_AGAIN_LATER, REASON);
      setTimeout(() => ws.terminate(), REFUSED_CLOSE_MS).unref();
    });
  };
}
