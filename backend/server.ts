import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config.js';
import type { Logger } from './log.js';
import { Router } from './http/router.js';
import { appPolicy, firebaseHostingOrigins, firebaseSources } from './http/app-policy.js';
import { clientAddressResolver } from './http/client-address.js';
import { cappedUpgrades } from './http/capped-upgrades.js';
import { createConnectionCaps, openFileLimit } from './http/connection-caps.js';
import { crossOriginPolicy } from './http/cross-origin.js';
import { originHeaders } from './http/origin-headers.js';
import { sendJson } from './http/json.js';
import { registerStaticApp, registerStaticFolder } from './http/static-files.js';
import { contentDir } from './admin/seed.js';
import { readOrCreateSecret } from './secrets.js';
import { prepareDataFolder } from './data-folder.js';
import { guardDataFolder } from './data-check/start-guard.js';
import { storesOpened } from './stores/catalog.js';
import { registerBackup } from './backup/endpoint.js';
import { scheduleBackups } from './backup/schedule.js';
import { removeStaging } from './backup/snapshot.js';
import { StoreHealth, healthReport } from './store-health.js';
import { Metrics } from './metrics.js';
import { registerMetrics } from './metrics-endpoint.js';
import { writePrivateFile } from './private-files.js';
import { loadDeploymentSettings, type DeploymentSettings } from './deployment-settings.js';
import { registerAppConfig } from './app-config.js';
import { loadSigningKeys } from './auth/signing-keys.js';
import { createTokenIssuer } from './auth/id-token.js';
import { compileRules } from './rules/index.js';
import { registerRest } from './rest/index.js';
import { createMailer } from './mail/mailer.js';
import { registerLocalServices, type LocalServices } from './local-services.js';
import { registerPush } from './push/index.js';
import { registerAdmin } from './admin/endpoint.js';
import { registerConsoleApi } from './console/api.js';
import { registerConsoleFiles } from './console/static.js';
import { serverInfoFile } from './admin/client.js';
import type { ProjectAccess } from './project/access.js';
import { localProject } from './project/local.js';
import { firebaseProject } from './project/firebase.js';

/** The composed backend, listening. */
export interface RunningServer {
  url: string;
  port: number;
  settings: DeploymentSettings;
  /** What the operator commands and the push gateway act on. */
  project: ProjectAccess;
  /** This backend's own tree, accounts and blobs; absent in gateway-only mode. */
  local?: LocalServices;
  close(): Promise<void>;
}

/** The wall clock of the tokens, dates and stored times; tests move it instead of waiting. */
export interface ServerClock {
  now?: () => number;
}

/** Starts every service on one HTTP(S) server and port. */
export async function startServer(config: ServerConfig, log: Logger, clock: ServerClock = {}): Promise<RunningServer> {
  const now = clock.now ?? Date.now;
  prepareDataFolder(config.dataDir, log);
  const gatewayOnly = Boolean(config.serviceAccountFile && !config.appUsesThisBackend);
  // Before any secret or store is made anew over one that was lost.
  const record = guardDataFolder(config.dataDir, { local: !gatewayOnly, acceptDataLoss: config.acceptDataLoss, log });
  await removeStaging(config.dataDir);
  const adminSecret = readOrCreateSecret(config.dataDir, 'admin-secret');
  const settings = loadDeploymentSettings(config);
  const tokens = createTokenIssuer({
    keys: loadSigningKeys(config.dataDir),
    projectId: settings.projectId,
    adminSecret,
    emulatorCredentials: config.emulatorCredentials,
    now,
  });
  const { limits, dataDir } = config;
  const secure = Boolean(config.certFile);
  let publicUrl = config.publicUrl ?? '';

  // One report of the stores' faults, shared by every service that writes.
  const health = new StoreHealth(dataDir, log);
  const metrics = new Metrics();
  metrics.collectProcessMetrics();
  metrics.sampleStoreFiles(dataDir);
  metrics.sample('quindo_store_faults', 'health', () => [[{}, health.current().length]]);
  const router = new Router(log, {
    crossOrigin: crossOriginPolicy([...config.corsOrigins, ...(config.appUsesThisBackend ? [] : firebaseHostingOrigins(settings.environment.firebase_prod))]),
    originHeaders: originHeaders({ policy: appPolicy(firebaseSources(settings.environment)), tls: secure }),
    health,
  });
  router.add('GET', '/healthz', (_req, res) => sendJson(res, 200, healthReport(health)));
  const mailer = createMailer({ dataDir, smtpUrl: config.smtpUrl, from: config.mailFrom, log });
  // One reading of where a request comes from, for every per-client limit.
  const clientAddress = clientAddressResolver(config.trustedProxy);
  const caps = createConnectionCaps(limits, log, openFileLimit());
  log.info(
    `connections: at most ${caps.ceiling} WebSockets and event streams at once, ${limits.webSocketsPerClient} and ${limits.eventStreamsPerClient} per client`,
  );
  let local: LocalServices | undefined;
  let project: ProjectAccess;
  if (gatewayOnly) {
    project = firebaseProject({
      serviceAccountFile: config.serviceAccountFile!,
      projectId: settings.projectId,
      databaseURL: settings.environment.firebase_prod.databaseURL,
      mailer,
    });
    log.info(
      `gateway-only mode: the push gateway, /config.json, the built app and the operator commands, on ${project.description}; no local tree, accounts or blobs`,
    );
  } else {
    const rules = compileRules(readFileSync(config.rulesFile, 'utf8'), log);
    local = registerLocalServices(router, {
      config,
      rules,
      tokens,
      mailer,
      log,
      publicUrl: () => publicUrl,
      clientAddress,
      syncRecord: record,
      health,
      metrics,
      now,
    });
    project = localProject(local);
    if (!config.appUsesThisBackend) {
      log.warn(
        'the app is sent to the Firebase project of firebase_prod, but without a service account the operator commands and the push gateway act on this backend',
      );
    }
  }
  const push = registerPush(router, {
    dataDir,
    project,
    isAdminSecret: tokens.isAdminSecret,
    limits,
    log,
    mailFrom: config.mailFrom,
    fcmServiceAccountFile: config.serviceAccountFile,
    outbound: { loopbackAllowed: config.loopbackPushService },
    clientAddress,
    metrics,
    now,
  });
  registerMetrics(router, { metrics, isAdminSecret: tokens.isAdminSecret, log });
  registerAdmin(router, {
    tree: project.tree,
    accounts: project.accounts,
    log,
    now,
    isAdminSecret: tokens.isAdminSecret,
    maxBodyBytes: limits.maxWriteBytes,
    clientAddress,
  });
  registerConsoleApi(router, {
    tree: project.tree,
    accounts: project.accounts,
    project,
    log,
    now,
    clientAddress,
    maxBodyBytes: limits.maxWriteBytes,
  });
  const backupSource = { dataDir, stores: storesOpened(!gatewayOnly), log };
  registerBackup(router, { ...backupSource, isAdminSecret: tokens.isAdminSecret, clientAddress });
  registerAppConfig(router, {
    settings,
    secure,
    appUsesThisBackend: config.appUsesThisBackend,
    medicInitialPassword: config.medicInitialPassword,
    vapidPublicKey: push.vapidPublicKey,
  });
  registerStaticFolder(router, '/content/pictures/', join(contentDir, 'pictures'));
  if (local) {
    // After every service, whose paths it must not take (`/config.json`), and before the app's files.
    const rest = registerRest(router, local.database.core, { caps, clientAddress });
    local.auth.onSessionsEnded((uid, validSinceS) => rest.endStreams(uid, validSinceS));
  }
  registerConsoleFiles(router, config.consoleDir);
  registerStaticApp(router, config.appDir);

  const serve = (req: IncomingMessage, res: ServerResponse) => void router.handle(req, res);
  const server = secure ? createHttpsServer({ cert: readFileSync(config.certFile!), key: readFileSync(config.keyFile!) }, serve) : createHttpServer(serve);
  server.on(
    'upgrade',
    cappedUpgrades(caps, clientAddress, (req, socket, head) => router.handleUpgrade(req, socket, head)),
  );
  server.on('clientError', (err, socket) => {
    log.debug(`client error: ${err.message}`);
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `${secure ? 'https' : 'http'}://${host}:${port}`;
  publicUrl ||= url;
  writePrivateFile(serverInfoFile(dataDir), JSON.stringify({ url, pid: process.pid }));
  record.noteSecrets();
  const backups =
    config.backupDir && config.backupEveryMs
      ? scheduleBackups(backupSource, { dir: config.backupDir, everyMs: config.backupEveryMs, keep: config.backupKeep })
      : undefined;

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      // The HTTP server waits for its upgraded sockets too, which only their services end: the push
      // channels and the tree's sessions go first, or a connected phone holds the stop for ever.
      push.close();
      await backups?.stop();
      await local?.close();
      await stopped;
      await project.close();
      health.close();
    })());
  return { url, port, settings, project, local, close };
}
