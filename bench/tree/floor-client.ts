import { WebSocket } from 'ws';
import { nowMs } from './stats.js';

/** A bare WebSocket client of the floor server. */
export class FloorClient {
  private constructor(readonly socket: WebSocket) {}

  static async open(port: number): Promise<FloorClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new FloorClient(socket);
  }

  /** Resolves with the arrival time of the next message that passes the test. */
  next(test: (text: string) => boolean = () => true): Promise<number> {
    return new Promise((resolve) => {
      const onMessage = (data: Buffer) => {
        if (!test(data.toString())) return;
        this.socket.off('message', onMessage);
        resolve(nowMs());
      };
      this.socket.on('message', onMessage);
    });
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }
}
