import { writeTestCertificate } from './test-certificate.js';
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decrypt } from 'http_ece';

/** One request a push service received for a subscription, decrypted with the subscription's keys. */
export interface ReceivedPush {
  headers: IncomingHttpHeaders;
  payload: Record<string, unknown>;
}

/** A browser's subscription at the test push service, with the keys to read what is sent to it. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  received: ReceivedPush[];
  /**
   * What the service answers for this subscription: a status (201: taken, 404/410: gone, 3xx with
   * `location`), or 'drip': a 201 whose body never ends, one byte at a time.
   */
  answer: number | 'drip';
  location?: string;
}

/** The host name the service's certificate also names, for endpoints that a test resolves to it. */
export const TEST_PUSH_HOST = 'push.example.com';

/**
 * A push service on a loopback HTTPS port with a throwaway certificate, as browsers' push services
 * are. The gateway reaches it only when told that loopback is allowed (`--test-loopback-push-service`).
 */
export interface TestPushService {
  /** The service's certificate, to trust. */
  certificate: Buffer;
  /** The certificate, for a process told to trust it (NODE_EXTRA_CA_CERTS). */
  certificateFile: string;
  port: number;
  /** A new subscription whose endpoint names `host` (the loopback address by default). */
  subscribe(host?: string): TestSubscription;
  close(): Promise<void>;
}

/** Starts the push service. Needs `openssl` for its certificate. */
export async function startTestPushService(): Promise<TestPushService> {
  const folder = mkdtempSync(join(tmpdir(), 'quindo-push-service-'));
  const { key, cert } = writeTestCertificate(folder, '127.0.0.1', ['IP:127.0.0.1', `DNS:${TEST_PUSH_HOST}`]);
  const certificate = readFileSync(cert);
  const subscriptions = new Map<string, { subscription: TestSubscription; privateKey: ECDH }>();

  const server: Server = createServer({ key: readFileSync(key), cert: certificate }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = subscriptions.get(req.url ?? '');
      if (!entry) return void res.writeHead(404).end();
      const { subscription, privateKey } = entry;
      const plain = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey, authSecret: subscription.keys.auth });
      subscription.received.push({ headers: req.headers, payload: JSON.parse(plain.toString('utf8')) });
      if (subscription.answer === 'drip') return drip(res);
      res.writeHead(subscription.answer, subscription.location ? { location: subscription.location } : {}).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let next = 0;

  return {
    certificate,
    certificateFile: cert,
    port,
    subscribe(host = '127.0.0.1') {
      const privateKey = createECDH('prime256v1');
      privateKey.generateKeys();
      const path = `/push/${++next}`;
      const subscription: TestSubscription = {
        endpoint: `https://${host}:${port}${path}`,
        keys: { p256dh: privateKey.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
        received: [],
        answer: 201,
      };
      subscriptions.set(path, { subscription, privateKey });
      return subscription;
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// A byte every 50 ms keeps an idle timeout from ever firing; it stops when the client hangs up.
function drip(res: ServerResponse): void {
  res.writeHead(201, { 'content-type': 'text/plain' });
  const timer = setInterval(() => res.write('.'), 50);
  res.once('close', () => clearInterval(timer));
}

/** The claims of a VAPID `Authorization` header, once its ES256 signature checks against the key it names. */
export function verifiedVapidClaims(authorization: string | undefined): Record<string, unknown> {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [jwt, publicKey] = [match[1], Buffer.from(match[2], 'base64url')];
  const [header, claims, signature] = jwt.split('.');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: publicKey.subarray(1, 33).toString('base64url'), y: publicKey.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID signature does not match its key');
  return { ...JSON.parse(Buffer.from(claims, 'base64url').toString()), publicKey: match[2] };
}
