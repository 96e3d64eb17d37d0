import { readFileSync, existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { TREE_SYNC_MODES, type TreeSync } from './tree/store.js';

/** Everything the server needs to start, from flags, environment and an optional file. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Rules file enforced by the tree server. */
  rulesFile: string;
  /** Certificate and key for HTTPS/WSS; both or neither. */
  certFile?: string;
  keyFile?: string;
  /** Address users reach the backend at, for links in e-mails; defaults to the listening address. */
  publicUrl?: string;
  /** Built app served at `/`. */
  appDir: string;
  smtpUrl?: string;
  mailFrom: string;
  /** Shared initial password for new medic accounts; unset means one random password per account. */
  medicInitialPassword?: string;
  /** Connection sets handed to the app; missing values are generated into the data folder. */
  environment?: Partial<Record<EnvironmentSetName, Partial<FirebaseSettings>>>;
  /** When false the app is told to use the real Firebase project of `firebase_prod`. */
  appUsesThisBackend: boolean;
  /**
   * Service-account key file of a Firebase project. With `appUsesThisBackend` false the operator
   * commands and the push gateway act on that project, and this server keeps no tree, accounts or
   * blobs of its own (gateway-only mode).
   */
  serviceAccountFile?: string;
  /**
   * Tests only: speak the Firebase emulators' credentials (the fixed `owner` word as the admin secret,
   * unsigned ID tokens), so that the Admin SDK can be pointed at this server. Loopback only.
   */
  emulatorCredentials: boolean;
  /** Tests only: the push gateway may reach a push service on a loopback address (a test's own). Loopback only. */
  loopbackPushService: boolean;
  /** Push settings handed to the app (app id, sender number); generated when missing. */
  push?: { appId?: string; senderId?: string; cloudAppId?: string };
  /** When acknowledged tree writes reach the device. */
  treeSync: TreeSync;
  /** The address of a reverse proxy whose X-Forwarded-For is believed; unset, the header is ignored. */
  trustedProxy?: string;
  /** Other origins whose pages may read this server's answers (CORS), besides the phone shells'. */
  corsOrigins: string[];
  /** Start on a data folder that lost data, setting damaged files aside. Only the flag sets it. */
  acceptDataLoss: boolean;
  /** Scheduled backups: how often (ms), into which folder, and how many are kept. */
  backupEveryMs?: number;
  backupDir?: string;
  backupKeep: number;
  limits: Limits;
}

export type EnvironmentSetName = 'firebase_prod' | 'firebase_dev' | 'firebase_dev2';

/** One backend configuration set of the app. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

type FileConfig = Partial<Omit<ServerConfig, 'limits'>> & { limits?: Partial<Limits> };

const FLAGS: Record<string, keyof ServerConfig> = {
  '--host': 'host',
  '--port': 'port',
  '--data': 'dataDir',
  '--rules': 'rulesFile',
  '--cert': 'certFile',
  '--key': 'keyFile',
  '--public-url': 'publicUrl',
  '--app': 'appDir',
  '--tree-sync': 'treeSync',
  '--service-account': 'serviceAccountFile',
  '--trusted-proxy': 'trustedProxy',
  '--backup-every': 'backupEveryMs',
  '--backup-dir': 'backupDir',
  '--backup-keep': 'backupKeep',
};

// Switches: flags without a value.
const SWITCHES: Record<string, keyof ServerConfig> = {
  '--test-emulator-credentials': 'emulatorCredentials',
  '--test-loopback-push-service': 'loopbackPushService',
  '--accept-data-loss': 'acceptDataLoss',
};

const ENV: Record<string, keyof ServerConfig> = {
  QUINDO_HOST: 'host',
  QUINDO_PORT: 'port',
  QUINDO_DATA: 'dataDir',
  QUINDO_RULES: 'rulesFile',
  QUINDO_CERT: 'certFile',
  QUINDO_KEY: 'keyFile',
  QUINDO_PUBLIC_URL: 'publicUrl',
  QUINDO_APP_DIR: 'appDir',
  QUINDO_TREE_SYNC: 'treeSync',
  QUINDO_TRUSTED_PROXY: 'trustedProxy',
  SMTP_URL: 'smtpUrl',
  MAIL_FROM: 'mailFrom',
  MEDIC_INITIAL_PASSWORD: 'medicInitialPassword',
  QUINDO_SERVICE_ACCOUNT: 'serviceAccountFile',
};

/** A flag or setting that cannot be used. */
export class ConfigError extends Error {}

/** Builds the configuration: flags over environment over the `--config` file over defaults. */
export function loadServerConfig(args: string[], env: NodeJS.ProcessEnv, repoRoot: string): ServerConfig {
  const fromFlags: Record<string, string | boolean> = {};
  let configFile = env.QUINDO_CONFIG;
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = args[i + 1];
    if (SWITCHES[flag]) {
      fromFlags[SWITCHES[flag]] = true;
    } else if (flag === '--config' || FLAGS[flag]) {
      if (value === undefined || value.startsWith('--')) throw new ConfigError(`${flag} needs a value`);
      if (flag === '--config') configFile = value;
      else fromFlags[FLAGS[flag]] = value;
      i++;
    } else {
      throw new ConfigError(`unknown option ${flag}`);
    }
  }
  const fromEnv: Record<string, string> = {};
  for (const [name, key] of Object.entries(ENV)) if (env[name]) fromEnv[key] = env[name] as string;
  const file = configFile ? readConfigFile(configFile) : {};
  const merged = { ...file, ...fromEnv, ...fromFlags } as Record<string, unknown>;

  const port = Number(merged.port ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`invalid port ${String(merged.port)}`);
  if (Boolean(merged.certFile) !== Boolean(merged.keyFile)) throw new ConfigError('--cert and --key go together');
  const treeSync = (merged.treeSync ?? 'each-second') as TreeSync;
  if (!TREE_SYNC_MODES.includes(treeSync)) throw new ConfigError(`--tree-sync is one of ${TREE_SYNC_MODES.join(', ')}`);
  const trustedProxy = merged.trustedProxy === undefined ? undefined : String(merged.trustedProxy);
  if (trustedProxy !== undefined && !isIP(trustedProxy)) throw new ConfigError(`--trusted-proxy must be an IP address, not ${trustedProxy}`);
  const corsOrigins = originList(file.corsOrigins);
  const appUsesThisBackend = merged.appUsesThisBackend === undefined ? true : merged.appUsesThisBackend !== false;
  const host = String(merged.host ?? '127.0.0.1');
  const serviceAccountFile = optionalPath(merged.serviceAccountFile);
  if (serviceAccountFile && !existsSync(serviceAccountFile)) throw new ConfigError(`service account file ${serviceAccountFile} not found`);
  const project = file.environment?.firebase_prod;
  if (serviceAccountFile && !appUsesThisBackend && !(project?.projectId && project.apiKey)) {
    throw new ConfigError('a service account needs the project\'s environment.firebase_prod (at least projectId and apiKey) in the config file');
  }
  // Only the flags turn these on: a config file or the environment cannot.
  const emulatorCredentials = fromFlags.emulatorCredentials === true;
  if (emulatorCredentials && !isLoopback(host)) throw new ConfigError('--test-emulator-credentials needs a loopback --host');
  const loopbackPushService = fromFlags.loopbackPushService === true;
  if (loopbackPushService && !isLoopback(host)) throw new ConfigError('--test-loopback-push-service needs a loopback --host');
  const backupEveryMs = merged.backupEveryMs === undefined ? undefined : parseDuration(String(merged.backupEveryMs));
  if (backupEveryMs !== undefined && !merged.backupDir) throw new ConfigError('--backup-every needs --backup-dir');
  const backupKeep = Number(merged.backupKeep ?? 7);
  if (!Number.isInteger(backupKeep) || backupKeep < 1) throw new ConfigError(`--backup-keep must be a whole number of at least 1, not ${String(merged.backupKeep)}`);
  return {
    host,
    port,
    dataDir: resolve(String(merged.dataDir ?? resolve(repoRoot, 'data'))),
    rulesFile: resolve(String(merged.rulesFile ?? resolve(repoRoot, 'database.rules.json'))),
    certFile: optionalPath(merged.certFile),
    keyFile: optionalPath(merged.keyFile),
    publicUrl: merged.publicUrl ? String(merged.publicUrl).replace(/\/+$/, '') : undefined,
    appDir: resolve(String(merged.appDir ?? resolve(repoRoot, 'app/www/browser'))),
    smtpUrl: merged.smtpUrl ? String(merged.smtpUrl) : undefined,
    mailFrom: String(merged.mailFrom ?? 'Quindo <no-reply@quindo.local>'),
    medicInitialPassword: merged.medicInitialPassword ? String(merged.medicInitialPassword) : undefined,
    environment: file.environment,
    appUsesThisBackend,
    serviceAccountFile,
    emulatorCredentials,
    loopbackPushService,
    push: file.push,
    treeSync,
    trustedProxy,
    corsOrigins,
    acceptDataLoss: fromFlags.acceptDataLoss === true,
    backupEveryMs,
    backupDir: optionalPath(merged.backupDir),
    backupKeep,
    limits: { ...DEFAULT_LIMITS, ...(file.limits ?? {}) },
  };
}

function readConfigFile(path: string): FileConfig {
  if (!existsSync(path)) throw new ConfigError(`config file ${path} not found`);
  try {
    const value = JSON.parse(readFileSync(path, 'utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as FileConfig;
  } catch (err) {
    throw new ConfigError(`config file ${path} is not valid JSON: ${(err as Error).message}`);
  }
  throw new ConfigError(`config file ${path} must hold a JSON object`);
}

// Each exactly an origin as browsers send it: scheme, host and port, no path, no trailing slash.
function originList(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ConfigError('corsOrigins must be a list of origins such as "https://app.example.com"');
  for (const origin of value) {
    if (typeof origin !== 'string' || originOf(origin) !== origin) {
      throw new ConfigError(`corsOrigins: ${JSON.stringify(origin)} is not an origin such as "https://app.example.com"`);
    }
  }
  return value as string[];
}

function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.host ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}

const DURATION_UNITS_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };
// The longest period a timer keeps.
const MAX_PERIOD_MS = 2 ** 31 - 1;

// `30m`, `6h`, `1d`.
function parseDuration(text: string): number {
  const match = /^(\d+)([mhd])$/.exec(text);
  const ms = match ? Number(match[1]) * DURATION_UNITS_MS[match[2]] : 0;
  if (ms <= 0 || ms > MAX_PERIOD_MS) throw new ConfigError(`--backup-every is a number of minutes, hours or days from 1m to 24d (30m, 6h, 1d), not ${text}`);
  return ms;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function optionalPath(value: unknown): string | undefined {
  return value ? resolve(String(value)) : undefined;
}
