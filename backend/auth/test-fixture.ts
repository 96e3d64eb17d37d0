import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_LIMITS, type Limits } from '../limits.js';
import { silentLogger } from '../log.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { randomSecret } from '../secrets.js';
import { clientAddressResolver } from '../http/client-address.js';
import { startForwardingProxy, type ForwardingProxy } from '../testing/forwarding-proxy.js';
import { startTestHttpServer, type TestHttpServer } from '../testing/http-server.js';
import { createTokenIssuer, type TokenIssuer } from './id-token.js';
import { registerAuth, type AuthService } from './index.js';
import { loadSigningKeys } from './signing-keys.js';

/** A backend with only the auth service, its data in a temp folder, and a clock tests can move. */
export interface AuthFixture {
  server: TestHttpServer;
  service: AuthService;
  tokens: TokenIssuer;
  dataDir: string;
  /** Time passes: moves the backend's wall clock and its monotonic clock. */
  advance(ms: number): void;
  /** Someone sets the system time: moves the wall clock alone. */
  setWallClock(ms: number): void;
  /** A fresh SDK client pointed at the backend. */
  client(): Auth;
  /** A fresh SDK client that reaches the backend through a proxy, as a client at `clientAddress`. */
  clientAt(clientAddress: string): Promise<Auth>;
  /** The reset codes of the e-mails in the outbox, oldest first, with their recipients. */
  mailedResetCodes(): Array<{ to: string; code: string }>;
  close(): Promise<void>;
}

const PROJECT_ID = 'quindo-test';

/** Starts the auth service on a loopback port; `limits` override the defaults; without a mailer, mail goes to the outbox. */
export async function startAuthFixture(limits: Partial<Limits> = {}, mailer?: Mailer): Promise<AuthFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quindo-auth-'));
  let passed = 0;
  let wallSet = 0;
  const now = () => Date.now() + passed + wallSet;
  const tokens = createTokenIssuer({ keys: loadSigningKeys(dataDir), projectId: PROJECT_ID, adminSecret: randomSecret(), now });
  let publicUrl = '';
  let service: AuthService | undefined;
  const server = await startTestHttpServer((router) => {
    service = registerAuth(router, {
      dataDir,
      tokens,
      limits: { ...DEFAULT_LIMITS, signInDelayStepMs: 1, ...limits },
      log: silentLogger,
      mailer: mailer ?? createMailer({ dataDir, log: silentLogger }),
      publicUrl: () => publicUrl,
      // Tests present clients from distinct places through forwarding proxies on this machine.
      clientAddress: clientAddressResolver('127.0.0.1'),
      now,
      monotonic: () => performance.now() + passed,
    });
  });
  publicUrl = server.url;
  const apps: FirebaseApp[] = [];
  const proxies = new Map<string, Promise<ForwardingProxy>>();
  const sdkClient = (url: string) => {
    const app = initializeApp({ apiKey: 'test-api-key', projectId: PROJECT_ID }, `client-${apps.length}-${Math.random()}`);
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, url, { disableWarnings: true });
    return auth;
  };
  return {
    server,
    service: service!,
    tokens,
    dataDir,
    advance: (ms) => void (passed += ms),
    setWallClock: (ms) => void (wallSet += ms),
    client: () => sdkClient(server.url),
    async clientAt(clientAddress) {
      if (!proxies.has(clientAddress)) proxies.set(clientAddress, startForwardingProxy(server.url, clientAddress));
      return sdkClient((await proxies.get(clientAddress)!).url);
    },
    mailedResetCodes: () => readOutbox(dataDir),
    async close() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await Promise.all([...proxies.values()].map(async (proxy) => (await proxy).close()));
      await server.close();
      service!.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Recipients and reset codes of the outbox's messages, decoded from their text part. */
export function readOutbox(dataDir: string): Array<{ to: string; code: string }> {
  let files: string[];
  try {
    files = readdirSync(join(dataDir, 'outbox'))
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
  return files.map((name) => {
    const raw = readFileSync(join(dataDir, 'outbox', name), 'utf8');
    const decoded = decodeQuotedPrintable(raw);
    const to = /^To: (.+)$/m.exec(raw)?.[1].trim() ?? '';
    const code = /\/reset-password\?oobCode=([A-Za-z0-9_-]+)/.exec(decoded)?.[1] ?? '';
    return { to, code };
  });
}

/** Undoes quoted-printable soft line breaks and escapes. */
export function decodeQuotedPrintable(text: string): string {
  const bytes = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** 'ok' when the SDK call succeeds, otherwise its `auth/…` error code. */
export async function codeOf(action: Promise<unknown>): Promise<string> {
  try {
    await action;
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}
