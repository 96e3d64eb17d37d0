import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A loopback TCP proxy that can leave the server's side of its connections open while the
 * clients' side goes: as a network does when it loses a client's last packets.
 */
export class HoldingProxy {
  /** While true, a client ending its side is not passed on: the server sees TCP stay open. */
  holdServerSides = false;
  /** While true, what servers send is dropped: answers die on the way, as with a server killed before they left. */
  dropServerData = false;
  private readonly pairs = new Set<{ client: Socket; server: Socket; cut: boolean }>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async open(targetPort: number): Promise<HoldingProxy> {
    const server = createServer((client) => proxy.forward(client, connect({ port: targetPort, host: '127.0.0.1', allowHalfOpen: true })));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const proxy = new HoldingProxy(server, (server.address() as AddressInfo).port);
    return proxy;
  }

  /** Drops every client's side at once; their server sides stay open and hear nothing more. */
  cutClients(): void {
    for (const pair of this.pairs) {
      pair.cut = true;
      pair.client.unpipe(pair.server);
      pair.server.unpipe(pair.client);
      pair.client.destroy();
    }
  }

  async close(): Promise<void> {
    for (const { client, server } of this.pairs) {
      client.destroy();
      server.destroy();
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private forward(client: Socket, server: Socket): void {
    const pair = { client, server, cut: false };
    this.pairs.add(pair);
    client.pipe(server, { end: false });
    server.on('data', (chunk: Buffer) => {
      if (!this.dropServerData && !pair.cut) client.write(chunk);
    });
    server.on('end', () => client.end());
    client.on('close', () => {
      if (!this.holdServerSides && !pair.cut) server.end();
    });
    for (const socket of [client, server]) socket.on('error', () => socket.destroy());
  }
}
