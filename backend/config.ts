import { readFileSync, existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { TREE_SYNC_MODES, type TreeSync } from './tree/store.js';
import { DEFAULT_TREE_MEMORY_MB } from './tree/working-set.js';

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
  /** Push settings handed to the app (app id, sender number); generated when missing. */
  push?: { appId?: string; senderId?: string; cloudAppId?: string };
  /** When acknowledged tree writes reach the device. */
  treeSync: TreeSync;
  /** About how many megabytes of the tree to hold in memory; the rest is read from disk when used. */
  treeMemoryMb: number;
  /** The address of a reverse proxy whose X-Forwarded-For is believed; unset, the header is ignored. */
  trustedProxy?: string;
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
  '--tree-memory': 'treeMemoryMb',
  '--service-account': 'serviceAccountFile',
  '--trusted-proxy': 'trustedProxy',
};

// Switches: flags without a value.
const SWITCHES: Record<string, keyof ServerConfig> = {
  '--test-emulator-credentials': 'emulatorCredentials',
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
  QUINDO_TREE_MEMORY: 'treeMemoryMb',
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
  const treeMemoryMb = Number(merged.treeMemoryMb ?? DEFAULT_TREE_MEMORY_MB);
  if (!Number.isInteger(treeMemoryMb) || treeMemoryMb < 1) throw new ConfigError(`--tree-memory is a whole number of megabytes, at least 1, not ${String(merged.treeMemoryMb)}`);
  const trustedProxy = merged.trustedProxy === undefined ? undefined : String(merged.trustedProxy);
  if (trustedProxy !== undefined && !isIP(trustedProxy)) throw new ConfigError(`--trusted-proxy must be an IP address, not ${trustedProxy}`);
  const appUsesThisBackend = merged.appUsesThisBackend === undefined ? true : merged.appUsesThisBackend !== false;
  const host = String(merged.host ?? '127.0.0.1');
  const serviceAccountFile = optionalPath(merged.serviceAccountFile);
  if (serviceAccountFile && !existsSync(serviceAccountFile)) throw new ConfigError(`service account file ${serviceAccountFile} not found`);
  const project = file.environment?.firebase_prod;
  if (serviceAccountFile && !appUsesThisBackend && !(project?.projectId && project.apiKey)) {
    throw new ConfigError('a service account needs the project\'s environment.firebase_prod (at least projectId and apiKey) in the config file');
  }
  // Only the flag turns this on: a config file or the environment cannot.
  const emulatorCredentials = fromFlags.emulatorCredentials === true;
  if (emulatorCredentials && !isLoopback(host)) throw new ConfigError('--test-emulator-credentials needs a loopback --host');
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
    push: file.push,
    treeSync,
    treeMemoryMb,
    trustedProxy,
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

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function optionalPath(value: unknown): string | undefined {
  return value ? resolve(String(value)) : undefined;
}
