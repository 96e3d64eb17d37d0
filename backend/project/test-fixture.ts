import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadServerConfig } from '../config.js';
import { silentLogger } from '../log.js';
import { startServer, type RunningServer, type ServerClock } from '../server.js';
import { repoRoot, startServerFixture, type ServerFixture } from '../testing/server-fixture.js';
const EMULATOR_VARIABLES = ['FIREBASE_DATABASE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST'] as const;

/** Where phones keep their data, and where the operator commands and the push gateway run. */
export interface Deployment {
  /** The server of the tree, the accounts and the blobs: the project phones use. */
  project: ServerFixture;
  /** The server the operator commands and the push gateway run in. */
  operator: RunningServer;
  /** The operator server's data folder: its admin secret and outbox. */
  operatorDir: string;
  stop(): Promise<void>;
}

/** The ways to run the operator's side: in this backend, or beside a Firebase project. */
export const DEPLOYMENTS: Array<[string, (clock?: ServerClock) => Promise<Deployment>]> = [
  ['this backend', startLocalDeployment],
  ['a Firebase project through the Admin SDK', startFirebaseDeployment],
];

async function startLocalDeployment(clock: ServerClock = {}): Promise<Deployment> {
  const project = await startServerFixture({ now: clock.now });
  return { project, operator: project.server, operatorDir: project.dataDir, stop: () => project.close() };
}

// This backend plays the Firebase project, reached through the Admin SDK's emulator settings; the
// Admin SDK presents the emulators' credentials, which only the test flag makes it accept.
async function startFirebaseDeployment(clock: ServerClock = {}): Promise<Deployment> {
  const project = await startServerFixture({ args: ['--test-emulator-credentials'], now: clock.now });
  const host = `127.0.0.1:${project.server.port}`;
  for (const name of EMULATOR_VARIABLES) process.env[name] = host;
  const settingsDir = mkdtempSync(join(tmpdir(), 'quindo-gateway-'));
  const { projectId } = project.server.settings;
  const serviceAccount = join(settingsDir, 'service-account.json');
  writeFileSync(serviceAccount, JSON.stringify(fakeServiceAccount(projectId)));
  const config = join(settingsDir, 'quindo.json');
  writeFileSync(config, JSON.stringify({ appUsesThisBackend: false, environment: { firebase_prod: project.server.settings.environment.firebase_prod } }));
  const operatorDir = join(settingsDir, 'data');
  const args = ['--port', '0', '--data', operatorDir, '--config', config, '--service-account', serviceAccount];
  const operator = await startServer(loadServerConfig(args, {}, repoRoot), silentLogger, clock);
  return {
    project,
    operator,
    operatorDir,
    stop: async () => {
      await operator.close();
      await project.close();
      for (const name of EMULATOR_VARIABLES) delete process.env[name];
      rmSync(settingsDir, { recursive: true, force: true });
    },
  };
}

/** A well-formed service-account key that no Google service knows: the emulator settings never use it. */
export function fakeServiceAccount(projectId: string) {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    type: 'service_account',
    project_id: projectId,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `operator@${projectId}.iam.gserviceaccount.com`,
  };
}
