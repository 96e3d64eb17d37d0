import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { Metrics } from '../metrics.js';
import { deviceSecretMatches } from './device-secret.js';
import type { PendingNotification, PushStore } from './store.js';
import { CloseCode, parseDeviceMessage, type GatewayMessage } from './wire.js';

/** Open delivery channels of the devices, and delivery to them. */
export interface DeliveryChannels {
  /** Takes over an HTTP upgrade of the channel path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends a notification to those of the devices that are connected now. */
  deliver(playerIds: Iterable<string>, notification: PendingNotification): void;
  /** Drops sockets that did not answer the last ping and pings the rest. */
  keepAlive(): void;
  /** Sockets open now, devices that said hello or not. */
  openCount(): number;
  close(): void;
}

export interface ChannelDeps {
  store: PushStore;
  limits: Pick<Limits, 'pushRetentionMs'>;
  log: Logger;
  now: () => number;
  metrics: Metrics;
}

// Hello, ack: a few hundred bytes at most.
const MAX_MESSAGE_BYTES = 4096;
const HELLO_TIMEOUT_MS = 10_000;

interface Connection {
  socket: WebSocket;
  playerId?: string;
  alive: boolean;
}

/** Creates the delivery channels: a device proves itself with its hello, then receives its notifications. */
export function createDeliveryChannels(deps: ChannelDeps): DeliveryChannels {
  const { store, log } = deps;
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  const online = new Map<string, Connection>();

  function send(connection: Connection, message: GatewayMessage): void {
    if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(JSON.stringify(message));
  }

  function sendNotification(connection: Connection, n: PendingNotification): void {
    if (connection.socket.readyState !== WebSocket.OPEN) return;
    send(connection, { type: 'notification', id: n.id, title: n.title, body: n.body, sentAt: n.sentAt, screen: n.screen });
    deps.metrics.pushSent.inc({ channel: 'open_page' });
  }

  function hello(connection: Connection, playerId: string, deviceSecret: string): void {
    if (!deviceSecretMatches(deviceSecret, store.secretHash(playerId))) {
      log.warn('push channel: refused a hello with wrong device credentials');
      connection.socket.close(CloseCode.unauthorised, 'unauthorised');
      return;
    }
    online.get(playerId)?.socket.close(CloseCode.replaced, 'replaced');
    connection.playerId = playerId;
    online.set(playerId, connection);
    send(connection, { type: 'ready' });
    log.debug(`push channel: device ${playerId} connected`);
    // Read and sent in the same turn as the registration above, so nothing queued meanwhile is missed or doubled.
    for (const n of store.pending(playerId, deps.now() - deps.limits.pushRetentionMs)) sendNotification(connection, n);
  }

  function onMessage(connection: Connection, data: RawData): void {
    const message = parseDeviceMessage(data.toString());
    if (connection.playerId === undefined) {
      if (message?.type === 'hello') return hello(connection, message.playerId, message.deviceSecret);
      connection.socket.close(CloseCode.unauthorised, 'hello expected');
      return;
    }
    if (message?.type !== 'ack') {
      log.warn(`push channel: device ${connection.playerId} sent a message that is not an ack`);
      connection.socket.close(CloseCode.badMessage, 'ack expected');
      return;
    }
    if (!store.acknowledge(connection.playerId, message.id)) log.debug(`push channel: ack of unknown notification ${message.id}`);
  }

  function accept(socket: WebSocket): void {
    const connection: Connection = { socket, alive: true };
    connections.add(connection);
    const helloTimer = setTimeout(() => {
      if (connection.playerId === undefined) socket.close(CloseCode.unauthorised, 'hello expected');
    }, HELLO_TIMEOUT_MS);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data) => {
      try {
        onMessage(connection, data);
      } catch (err) {
        log.error('push channel: message failed', err);
        socket.close(1011, 'internal error');
      }
    });
    socket.on('error', (err) => log.warn(`push channel: socket error: ${err.message}`));
    socket.on('close', () => {
      clearTimeout(helloTimer);
      connections.delete(connection);
      if (connection.playerId !== undefined) log.debug(`push channel: device ${connection.playerId} disconnected`);
      if (connection.playerId !== undefined && online.get(connection.playerId) === connection) online.delete(connection.playerId);
    });
  }

  return {
    upgrade(req, socket, head) {
      server.handleUpgrade(req, socket, head, accept);
    },
    deliver(playerIds, notification) {
      for (const id of playerIds) {
        const connection = online.get(id);
        if (connection) sendNotification(connection, notification);
        else log.debug(`push channel: device ${id} is not connected; ${notification.id} waits for it`);
      }
    },
    keepAlive() {
      for (const connection of connections) {
        if (!connection.alive) {
          log.debug(`push channel: dropped a silent socket${connection.playerId ? ` of device ${connection.playerId}` : ''}`);
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    },
    openCount: () => connections.size,
    close() {
      for (const connection of connections) connection.socket.close(CloseCode.goingAway, 'shutting down');
      server.close();
    },
  };
}
