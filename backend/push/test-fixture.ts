import { mkdtempSync, rmSync } from 'node:fs';
import type { Metrics } from '../metrics.js';
import type { MonotonicClock } from '../clock.js';
import type { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTokenIssuer, type TokenIssuer } from '../auth/id-token.js';
import { loadSigningKeys } from '../auth/signing-keys.js';
import { DEFAULT_LIMITS, type Limits } from '../limits.js';
import { silentLogger, type Logger } from '../log.js';
import type { TreeReader } from '../principal.js';
import { randomSecret } from '../secrets.js';
import { startTestHttpServer, type TestHttpServer } from '../testing/http-server.js';
import { afterEach } from 'vitest';
import { openChannel, type PushChannel } from './client.js';
import { registerPush, type PushService } from './index.js';
import type { OutboundPolicy } from './outbound.js';
import type { DeviceCredentials } from './wire.js';

const PROJECT_ID = 'demo-quindo';

/** A tree held in memory, that tests change as the app would. */
export class MemoryTree implements TreeReader {
  constructor(public root: Record<string, unknown> = {}) {}

  get(path: string): unknown {
    let node: unknown = this.root;
    for (const segment of path.split('/').filter(Boolean)) {
      if (!node || typeof node !== 'object') return null;
      node = (node as Record<string, unknown>)[segment];
    }
    return node ?? null;
  }

  async settled(): Promise<void> {}

  set(path: string, value: unknown): void {
    const segments = path.split('/');
    const last = segments.pop()!;
    let node = this.root;
    for (const segment of segments) node = (node[segment] ??= {}) as Record<string, unknown>;
    node[last] = value;
  }
}

/** A running gateway on a loopback port, with the means to mint credentials for it. */
export interface Gateway {
  url: string;
  dataDir: string;
  adminSecret: string;
  /** A valid ID token for the account. */
  tokenFor(uid: string): string;
  /** A well-signed token that expired an hour ago. */
  expiredTokenFor(uid: string): string;
  service: PushService;
  server: TestHttpServer;
  /** Stops the gateway and its server; the data folder stays for a restart. */
  stop(): Promise<void>;
}

export interface GatewayOptions {
  tree?: TreeReader;
  limits?: Partial<Limits>;
  now?: () => number;
  monotonic?: MonotonicClock;
  metrics?: Metrics;
  log?: Logger;
  /** Reuse a data folder (a restart); a new temporary one otherwise. */
  dataDir?: string;
  adminSecret?: string;
  /** Where push services may be; the internet alone unless a test opens loopback for its own service. */
  outbound?: OutboundPolicy;
  /** Trusts the test's own push service. */
  webPushCa?: string | Buffer;
  /** A service account of the platform push, and the agent that carries its requests to the test's service. */
  fcm?: { serviceAccountFile: string; agent: Agent };
}

/** Starts the gateway alone; tests keep a list of gateways and temp folders to clean up. */
export async function startGateway(options: GatewayOptions = {}): Promise<Gateway> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quindo-push-'));
  const adminSecret = options.adminSecret ?? randomSecret();
  const tree = options.tree ?? new MemoryTree();
  const keys = loadSigningKeys(dataDir);
  const issuer = createTokenIssuer({ keys, projectId: PROJECT_ID, adminSecret });
  const pastIssuer: TokenIssuer = createTokenIssuer({ keys, projectId: PROJECT_ID, adminSecret, now: () => Date.now() - 2 * 3600_000 });
  const mint = (from: TokenIssuer, uid: string) => from.issueIdToken({ uid, email: `${uid}@example.test`, authTime: Math.floor(Date.now() / 1000) });
  let service!: PushService;
  const server = await startTestHttpServer((router) => {
    service = registerPush(router, {
      dataDir,
      project: {
        tree: { get: async (path) => tree.get(path) },
        accounts: { verifyIdToken: async (token) => ({ uid: issuer.verifyIdToken(token).sub, claims: {} }) },
      },
      isAdminSecret: issuer.isAdminSecret,
      limits: { ...DEFAULT_LIMITS, pushAuthorisationGraceMs: 0, ...options.limits },
      log: options.log ?? silentLogger,
      mailFrom: 'Quindo <push@example.test>',
      outbound: options.outbound ?? { loopbackAllowed: false },
      webPushCa: options.webPushCa,
      fcmServiceAccountFile: options.fcm?.serviceAccountFile,
      fcmAgent: options.fcm?.agent,
      now: options.now,
      monotonic: options.monotonic,
      metrics: options.metrics,
    });
  });
  return {
    url: server.url,
    dataDir,
    adminSecret,
    tokenFor: (uid) => mint(issuer, uid),
    expiredTokenFor: (uid) => mint(pastIssuer, uid),
    service,
    server,
    stop: async () => {
      service.close();
      await server.close();
    },
  };
}

/** Removes a temporary data folder. */
export function removeDataDir(dataDir: string): void {
  rmSync(dataDir, { recursive: true, force: true });
}

/** Gateways and channels a test file opens, closed and removed after each test. */
export function gatewayPool() {
  let gateways: Gateway[] = [];
  let channels: PushChannel[] = [];
  afterEach(async () => {
    await Promise.all(channels.map((c) => c.close()));
    for (const g of gateways) {
      await g.stop();
      removeDataDir(g.dataDir);
    }
    gateways = [];
    channels = [];
  });
  return {
    async gateway(options: GatewayOptions = {}): Promise<Gateway> {
      const g = await startGateway(options);
      gateways.push(g);
      return g;
    },
    async connect(g: Gateway, device: DeviceCredentials): Promise<PushChannel> {
      const channel = await openChannel(g.url, device);
      channels.push(channel);
      return channel;
    },
  };
}
