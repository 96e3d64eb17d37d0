import { writeTestCertificate } from './test-certificate.js';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, type AgentOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type ConnectionOptions } from 'node:tls';

/** A message the platform push received, with the access token it came with. */
export interface ReceivedFcmMessage {
  authorization: string | undefined;
  message: Record<string, unknown>;
}

/**
 * Google's token endpoint and Firebase Cloud Messaging on one loopback HTTPS port, reached through
 * an agent that sends every connection there, with a certificate made for those host names.
 */
export interface TestFcmService {
  /** A service account file of the test's project, readable by the gateway. */
  serviceAccountFile: string;
  /** Carries the Admin SDK's requests to this service. */
  agent: Agent;
  received: ReceivedFcmMessage[];
  /** Tokens the service answers as no longer registered. */
  unregistered: Set<string>;
  close(): Promise<void>;
}

const PROJECT_ID = 'quindo-test';
const ACCESS_TOKEN = 'test-access-token';

/** Starts the service. Needs `openssl` for its certificate. */
export async function startTestFcmService(): Promise<TestFcmService> {
  const folder = mkdtempSync(join(tmpdir(), 'quindo-fcm-'));
  const { key, cert } = writeTestCertificate(folder, 'fcm.googleapis.com', ['DNS:fcm.googleapis.com', 'DNS:oauth2.googleapis.com']);
  const serviceAccountFile = join(folder, 'service-account.json');
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT_ID,
      private_key_id: 'test-key',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `gateway@${PROJECT_ID}.iam.gserviceaccount.com`,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  const received: ReceivedFcmMessage[] = [];
  const unregistered = new Set<string>();

  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const answer = (status: number, body: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      if (req.headers.host === 'oauth2.googleapis.com' && req.url === '/token')
        return answer(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });
      if (req.url !== `/v1/projects/${PROJECT_ID}/messages:send`) return answer(404, { error: { code: 404, message: 'not here', status: 'NOT_FOUND' } });
      const { message } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { message: Record<string, unknown> };
      received.push({ authorization: req.headers.authorization, message });
      if (unregistered.has(String(message.token))) {
        return answer(404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      }
      answer(200, { name: `projects/${PROJECT_ID}/messages/${received.length}` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const ca = readFileSync(cert);

  // Every connection goes to the loopback port, checked against the host name it was meant for.
  class LoopbackAgent extends Agent {
    constructor(options: AgentOptions) {
      super(options);
    }
    override createConnection(options: ConnectionOptions) {
      return connect({ ...options, host: '127.0.0.1', port, ca, servername: options.servername ?? options.host });
    }
  }

  return {
    serviceAccountFile,
    agent: new LoopbackAgent({ keepAlive: false }),
    received,
    unregistered,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The access token the service hands out, which every send must carry. */
export const FCM_ACCESS_TOKEN = ACCESS_TOKEN;
