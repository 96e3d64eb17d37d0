import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadServerConfig } from './config.js';
import { silentLogger } from './log.js';
import { startServer, type RunningServer } from './server.js';
import { RawClient } from './protocol/raw-client.js';
import { openChannel, registerDevice } from './push/client.js';
import { fakeServiceAccount } from './project/test-fixture.js';
import { repoRoot, startServerFixture, type ServerFixture } from './testing/server-fixture.js';

let fx: ServerFixture;
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  fx = await startServerFixture();
  ({ server, dataDir } = fx);
});

afterAll(() => fx.close());

describe('one-port server', () => {
  it('answers health and hands the app a configuration that points back at it', async () => {
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const answer = await fetch(`${server.url}/config.json`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const config = await answer.json();
    expect(config.emulator).toEqual({ host: '127.0.0.1', port: server.port, secure: false });
    expect(config.push.gateway).toBe(`${server.url}/push/v1`);
    for (const set of ['firebase_prod', 'firebase_dev', 'firebase_dev2']) {
      expect(Object.keys(config.environment[set]).sort()).toEqual(['apiKey', 'authDomain', 'databaseURL', 'messagingSenderId', 'projectId', 'storageBucket']);
    }
    expect(config.environment.firebase_prod).toEqual(config.environment.firebase_dev);
    expect(config.environment.firebase_prod.apiKey).toHaveLength(39);
    expect(config.environment.firebase_prod.messagingSenderId).toMatch(/^\d{12}$/);
    expect(config).not.toHaveProperty('medicInitialPassword');
  });

  it('keeps secrets owner-only and out of the app configuration', async () => {
    const secret = readFileSync(join(dataDir, 'secrets', 'admin-secret'), 'utf8');
    const config = await (await fetch(`${server.url}/config.json`)).text();
    expect(config).not.toContain(secret);
    const { statSync } = await import('node:fs');
    expect(statSync(join(dataDir, 'secrets', 'admin-secret')).mode & 0o077).toBe(0);
  });

  it('serves the tree over REST beside the services, under the rules file', async () => {
    const secret = readFileSync(join(dataDir, 'secrets', 'admin-secret'), 'utf8');
    expect((await fetch(`${server.url}/empresas.json`)).status).toBe(401);
    const put = await fetch(`${server.url}/empresas/RESTCO.json?auth=${secret}`, { method: 'PUT', body: JSON.stringify({ code: 'RESTCO', status: true }) });
    expect(put.status).toBe(200);
    const found = await fetch(`${server.url}/empresas.json?orderBy="code"&equalTo="RESTCO"&auth=${secret}`);
    expect(await found.json()).toEqual({ RESTCO: { code: 'RESTCO', status: true } });
    expect((await fetch(`${server.url}/empresas/RESTCO.json?auth=${secret}`, { method: 'DELETE' })).status).toBe(200);
    expect((await (await fetch(`${server.url}/config.json`)).json()).emulator.port).toBe(server.port);
  });
});

describe('stopping', () => {
  it("ends the phones' sockets (tree and push channel) instead of waiting for them", async () => {
    const own = await startServerFixture();
    const tree = await RawClient.open(own.server.port);
    const channel = await openChannel(own.server.url, await registerDevice(own.server.url));
    await own.close();
    // Both sockets were ended by the server; a stop that waited for them would not have come back.
    expect((await channel.closed).code).toBeGreaterThan(0);
    tree.close();
  });
});

// What the browser loads as a document or a worker (or does not say what it loads) gets them all;
// what a page takes into itself gets only those that act on any answer.
const EVERY_ANSWER = { 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' };
const WHOLE_SET = {
  ...EVERY_ANSWER,
  'content-security-policy': expect.stringMatching(/^default-src 'self';/),
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
// Headers of an answer that say nothing about what the browser may do with it.
const NOT_SECURITY = new Set([
  'cache-control',
  'connection',
  'content-encoding',
  'content-length',
  'content-type',
  'date',
  'etag',
  'keep-alive',
  'transfer-encoding',
  'vary',
]);

async function securityHeaders(path: string, destination?: string): Promise<{ headers: Record<string, string>; vary: string[] }> {
  const answer = await fetch(`${server.url}${path}`, { headers: destination ? { 'Sec-Fetch-Dest': destination } : {} });
  await answer.arrayBuffer();
  return {
    headers: Object.fromEntries([...answer.headers].filter(([name]) => !NOT_SECURITY.has(name))),
    vary: (answer.headers.get('vary') ?? '').split(', '),
  };
}

describe("the headers of a health app's origin", () => {
  it("hold the app's policy on its page", async () => {
    const { headers } = await securityHeaders('/', 'document');
    const csp = headers['content-security-policy'] ?? '';
    expect(csp.split(';').map((d) => d.trim())).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "worker-src 'self'",
        expect.stringMatching(/^img-src 'self' data: blob: /),
      ]),
    );
    // No inline script but the build's one style loader, by its hash.
    expect(csp).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[A-Za-z0-9+/]+=*';/);
    expect(csp).toMatch(/connect-src 'self' https:\/\/\*\.firebaseio\.com wss:\/\/\*\.firebaseio\.com /);
  });

  it('go whole to documents, workers and requests that do not name a destination, and in part to what a page loads into itself', async () => {
    const cases: [path: string, destination: string | undefined, expected: Record<string, unknown>][] = [
      ['/', 'document', WHOLE_SET],
      ['/no-such-page', 'iframe', WHOLE_SET],
      ['/no-such-page', 'frame', WHOLE_SET],
      ['/no-such-page', 'fencedframe', WHOLE_SET],
      ['/v0/b/quindo/o/a.svg', 'object', WHOLE_SET],
      ['/v0/b/quindo/o/a.svg', 'embed', WHOLE_SET],
      ['/sw.js', 'serviceworker', WHOLE_SET],
      ['/worker.js', 'worker', WHOLE_SET],
      ['/worker.js', 'sharedworker', WHOLE_SET],
      ['/worklet.js', 'audioworklet', WHOLE_SET],
      ['/config.json', undefined, WHOLE_SET],
      ['/healthz', 'a-destination-of-tomorrow', WHOLE_SET],
      ['/shell-sw.js', 'script', EVERY_ANSWER],
      ['/styles.css', 'style', EVERY_ANSWER],
      ['/media/nunito.woff2', 'font', EVERY_ANSWER],
      ['/assets/img/logo.svg', 'image', EVERY_ANSWER],
      ['/config.json', 'empty', EVERY_ANSWER],
      ['/manifest.webmanifest', 'manifest', EVERY_ANSWER],
      ['/v0/b/quindo/o/note.webm', 'audio', EVERY_ANSWER],
      ['/csp-report', 'report', EVERY_ANSWER],
    ];
    for (const [path, destination, expected] of cases) {
      const { headers, vary } = await securityHeaders(path, destination);
      // Plain HTTP: HSTS goes only with TLS.
      expect([path, destination, headers]).toEqual([path, destination, expected]);
      // A cache must not hand the answer of a script to a page that asks for the same address.
      expect([path, destination, vary]).toEqual([path, destination, expect.arrayContaining(['Sec-Fetch-Dest', 'Origin'])]);
    }
  });

  it("go whole on an HTML file whoever asks: the app's offline worker answers its pages with its copy of index.html", async () => {
    expect((await securityHeaders('/index.html', 'empty')).headers).toEqual(WHOLE_SET);
  });

  it("keep the reset page's own stricter policy", async () => {
    const page = await fetch(`${server.url}/reset-password?oobCode=abc`);
    await page.arrayBuffer();
    expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none';/);
    expect(page.headers.get('permissions-policy')).toMatch(/^camera=\(self\)/);
  });
});

describe("the emulators' owner word", () => {
  const lookup = (credential: string) =>
    fetch(`${server.url}/identitytoolkit.googleapis.com/v1/projects/${server.settings.projectId}/accounts:lookup`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${credential}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ['nobody@example.com'] }),
    });

  it('is no credential by default, on the accounts or on the tree; the admin secret is', async () => {
    expect((await lookup('owner')).status).toBe(403);
    expect((await lookup(readFileSync(join(dataDir, 'secrets', 'admin-secret'), 'utf8'))).status).toBe(200);
    const raw = await RawClient.open(server.port);
    try {
      expect((await raw.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
      expect((await raw.request('p', { p: '/empresas/x', d: { code: 'X', status: true } })).s).toBe('permission_denied');
    } finally {
      raw.close();
    }
  });
});

describe('gateway-only mode', () => {
  let gateway: RunningServer;
  let gatewayDir: string;
  const logged: string[] = [];
  const firebaseProd = {
    apiKey: 'AIzaSyA-real-project-key-0123456789abcd',
    authDomain: 'quindo-prod.firebaseapp.com',
    databaseURL: 'https://quindo-prod-default-rtdb.firebaseio.com',
    projectId: 'quindo-prod',
    storageBucket: 'quindo-prod.appspot.com',
    messagingSenderId: '123456789012',
  };

  beforeAll(async () => {
    gatewayDir = mkdtempSync(join(tmpdir(), 'quindo-gateway-'));
    writeFileSync(join(gatewayDir, 'key.json'), JSON.stringify(fakeServiceAccount('quindo-prod')));
    writeFileSync(join(gatewayDir, 'quindo.json'), JSON.stringify({ appUsesThisBackend: false, environment: { firebase_prod: firebaseProd } }));
    const args = [
      '--port',
      '0',
      '--data',
      join(gatewayDir, 'data'),
      '--config',
      join(gatewayDir, 'quindo.json'),
      '--service-account',
      join(gatewayDir, 'key.json'),
    ];
    gateway = await startServer(loadServerConfig(args, {}, repoRoot), { ...silentLogger, info: (line) => logged.push(line) });
  });

  afterAll(async () => {
    await gateway.close();
    rmSync(gatewayDir, { recursive: true, force: true });
  });

  it('sends the app to the Firebase project, keeps no tree, accounts or blobs of its own, and says so', async () => {
    expect(gateway.local).toBeUndefined();
    expect(logged).toContainEqual(
      expect.stringMatching(/^gateway-only mode: the push gateway, .*Firebase project quindo-prod; no local tree, accounts or blobs$/),
    );
    const config = await (await fetch(`${gateway.url}/config.json`)).json();
    expect(config.emulator).toBeNull();
    expect(config.environment.firebase_prod).toEqual(firebaseProd);
    expect(config.push.gateway).toBe(`${gateway.url}/push/v1`);
    expect((await fetch(`${gateway.url}/push/v1/devices`, { method: 'POST' })).status).toBe(201);
    const signUp = await fetch(`${gateway.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=x`, { method: 'POST', body: '{}' });
    expect([404, 405]).toContain(signUp.status);
    expect((await fetch(`${gateway.url}/v0/b/quindo-prod.appspot.com/o/profileImages%2Fx.jpg`)).status).toBe(404);
    await expect(RawClient.open(gateway.port)).rejects.toThrow();
  });

  it("lets the project's hosting read its answers, and no other site", async () => {
    const allowedOrigin = async (origin: string) =>
      (await fetch(`${gateway.url}/push/v1/devices`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } })).headers.get(
        'access-control-allow-origin',
      );
    expect(await allowedOrigin('https://quindo-prod.web.app')).toBe('https://quindo-prod.web.app');
    expect(await allowedOrigin('https://quindo-prod.firebaseapp.com')).toBe('https://quindo-prod.firebaseapp.com');
    expect(await allowedOrigin('https://other-project.web.app')).toBeNull();
  });
});
