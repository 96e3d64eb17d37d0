import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { OpenSocket } from '../platform/push-client';

/** A notification post the gateway received. */
export interface ReceivedPost {
  authorization: string | undefined;
  body: unknown;
}

/**
 * A stand-in push gateway on a loopback port, speaking the device side of the protocol:
 * registration, the hello/ready/notification/ack channel and notification posts. Its answers are
 * held to the real gateway's by `backend/push/app-test-double.test.ts`.
 */
export class TestPushGateway {
  readonly registrations: string[] = [];
  readonly hellos: unknown[] = [];
  readonly acks: string[] = [];
  readonly posts: ReceivedPost[] = [];
  /** Registration requests of accounts, in order: the method, the credential and the body. */
  readonly bindings: { method: string; authorization: string | undefined; body: Record<string, unknown> }[] = [];
  /** Status the next notification posts answer with. */
  postStatus = 200;
  private readonly devices = new Map<string, string>();
  private readonly channels = new Map<string, WebSocket>();
  private readonly http: Server;
  private readonly sockets: WebSocketServer;

  private constructor() {
    this.http = createServer(
      (req, res) => void this.handle(req).then(([status, body]) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))),
    );
    this.sockets = new WebSocketServer({ server: this.http, path: '/push/v1/channel' });
    this.sockets.on('connection', (socket) => socket.on('message', (data) => this.onMessage(socket, String(data))));
  }

  /** Starts a gateway on a free loopback port. */
  static async start(): Promise<TestPushGateway> {
    const gateway = new TestPushGateway();
    await new Promise<void>((resolve) => gateway.http.listen(0, '127.0.0.1', resolve));
    return gateway;
  }

  /** The gateway's base address. */
  get url(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}/push/v1`;
  }

  /** Sends a notification to a connected device. */
  deliver(playerId: string, id: string, title: string, body: string, screen = ''): void {
    this.channels.get(playerId)?.send(JSON.stringify({ type: 'notification', id, title, body, sentAt: 1, screen }));
  }

  /** Forgets a device, so that its next hello is refused. */
  forget(playerId: string): void {
    this.devices.delete(playerId);
  }

  /** Drops a device's channel, as a restart of the gateway does. */
  drop(playerId: string, code = 1001): void {
    this.channels.get(playerId)?.close(code);
  }

  /** Whether a device has a channel open and greeted. */
  connected(playerId: string): boolean {
    return this.channels.get(playerId)?.readyState === WebSocket.OPEN;
  }

  /** Stops the gateway and closes every channel. */
  async stop(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    await new Promise((resolve) => this.sockets.close(resolve));
    await new Promise((resolve) => this.http.close(resolve));
  }

  private async handle(req: IncomingMessage): Promise<[number, unknown]> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body: unknown = JSON.parse(Buffer.concat(chunks).toString() || 'null');
    if (req.method === 'POST' && req.url === '/push/v1/devices') {
      const playerId = `player-${this.registrations.length + 1}`;
      this.registrations.push(playerId);
      this.devices.set(playerId, `secret-of-${playerId}`);
      return [201, { playerId, deviceSecret: `secret-of-${playerId}` }];
    }
    if ((req.method === 'PUT' || req.method === 'DELETE') && req.url === '/push/v1/registration') {
      this.bindings.push({ method: req.method, authorization: req.headers.authorization, body: body as Record<string, unknown> });
      return req.method === 'PUT' ? [200, { channel: (body as { webPush?: unknown }).webPush ? 'webPush' : 'page' }] : [204, null];
    }
    if (req.method === 'POST' && req.url === '/push/v1/notifications') {
      this.posts.push({ authorization: req.headers.authorization, body });
      return this.postStatus === 200 ? [200, { id: `n${this.posts.length}`, recipients: 1 }] : [this.postStatus, { errors: ['refused'] }];
    }
    return [404, { errors: ['not found'] }];
  }

  private onMessage(socket: WebSocket, text: string): void {
    const message = JSON.parse(text) as { type: string; playerId?: string; deviceSecret?: string; id?: string };
    if (message.type === 'hello') {
      this.hellos.push(message);
      if (!message.playerId || this.devices.get(message.playerId) !== message.deviceSecret) return socket.close(4401);
      this.channels.set(message.playerId, socket);
      socket.send(JSON.stringify({ type: 'ready' }));
    } else if (message.type === 'ack' && message.id) {
      this.acks.push(message.id);
    }
  }
}

/** The `ws` package's WebSocket as a delivery channel, for clients running in Node. */
export const nodeSocket: OpenSocket = (url, events) => {
  const socket = new WebSocket(url);
  socket.on('open', () => events.open());
  socket.on('message', (data) => events.message(String(data)));
  socket.on('close', (code) => events.close(code));
  socket.on('error', (error) => events.error(error));
  return { send: (data) => socket.send(data), close: () => socket.close() };
};
