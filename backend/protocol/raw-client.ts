import { WebSocket } from 'ws';
import { FrameAssembler } from './frames.js';

/** A bare WebSocket client of the protocol, for input the SDK would never send. */
export class RawClient {
  readonly socket: WebSocket;
  readonly received: unknown[] = [];
  /** Characters received so far, frames included. */
  charsReceived = 0;
  readonly closed: Promise<number>;
  private nextRequest = 1;
  private readonly frames = new FrameAssembler(Number.POSITIVE_INFINITY, '');
  private readonly waiting = new Map<number, (reply: { s: string; d?: unknown }) => void>();

  private constructor(url: string, localAddress?: string) {
    this.socket = new WebSocket(url, { localAddress });
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve(code)));
    this.socket.on('message', (data) => {
      const text = data.toString();
      this.charsReceived += text.length;
      const whole = this.frames.push(text);
      if (whole === undefined) return;
      const message = JSON.parse(whole);
      this.received.push(message);
      const reply = message?.d?.r;
      if (typeof reply === 'number') this.waiting.get(reply)?.(message.d.b);
    });
  }

  /** Connects (from `localAddress` when given) and waits for the server's hello. */
  static async open(port: number, localAddress?: string): Promise<RawClient> {
    const client = new RawClient(`ws://127.0.0.1:${port}/.ws?v=5&ns=test`, localAddress);
    await new Promise<void>((resolve, reject) => {
      client.socket.once('message', () => resolve());
      client.socket.once('error', reject);
    });
    return client;
  }

  /** Sends one request and waits for its answer. */
  request(action: string, body: unknown): Promise<{ s: string; d?: unknown }> {
    const r = this.nextRequest++;
    const answered = new Promise<{ s: string; d?: unknown }>((resolve) => this.waiting.set(r, resolve));
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return answered;
  }

  close(): void {
    this.socket.close();
  }
}
