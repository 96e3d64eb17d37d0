import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Router, type RouterOptions } from '../http/router.js';
import { silentLogger, type Logger } from '../log.js';

/** A real HTTP server on an ephemeral loopback port, for tests of one service. */
export interface TestHttpServer {
  router: Router;
  server: Server;
  host: string;
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startTestHttpServer(register: (router: Router) => void, log: Logger = silentLogger, options?: RouterOptions): Promise<TestHttpServer> {
  const router = new Router(log, options);
  register(router);
  const server = createServer((req, res) => void router.handle(req, res));
  server.on('upgrade', (req, socket, head) => router.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    router,
    server,
    host: '127.0.0.1',
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
