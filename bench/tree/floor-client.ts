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

  /** Resolves with the arrival time of the next message whose parsed JSON passes the test. */
  next(test: (message: unknown) => boolean = () => true): Promise<number> {
    return new Promise((resolve) => {
      const onMessage = (data: Buffer) => {
        // Like any client of a JSON protocol, it must parse a message before it can use it.
        if (!test(JSON.parse(data.toString()))) return;
        this.socket.off('message', onMessage);
        resolve(nowMs());
      };
      this.socket.on('message', onMessage);
    });
  }

  /** Subscribes to a topic; resolves once the server has it (its answer to a later echo came back). */
  async subscribe(topic: string): Promise<void> {
    this.send(`sub:${topic}`);
    const answered = this.next();
    this.send('echo:null');
    await answered;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }
}
