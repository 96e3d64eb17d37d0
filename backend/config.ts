import { readFileSync, existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { z } from 'zod';
import { LIMITS, type Limits } from './limits.js';
import { LOG_FORMATS, type LogFormat } from './log.js';
import { settingProblems } from './setting-problems.js';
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
  /** Built operator's console served at `/console/`. */
  consoleDir: string;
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
  /** Seed the demo company and content on the first start of a data folder. */
  seedDemo: boolean;
  /** Push settings handed to the app (app id, sender number); generated when missing. */
  push?: { appId?: string; senderId?: string; cloudAppId?: string };
  /** When acknowledged tree writes reach the device. */
  treeSync: TreeSync;
  /** About how many megabytes of the tree to hold in memory; the rest is read from disk when used. */
  treeMemoryMb: number;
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
  /** Log lines as text, or one JSON object each. */
  logFormat: LogFormat;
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

const text = z.string().min(1);
// Exactly an origin as browsers send it: scheme, host and port, no path, no trailing slash.
const origin = z.string().refine((value) => originOf(value) === value, 'must be an origin such as "https://app.example.com"');
const FIREBASE_SET = z
  .strictObject({ apiKey: text, authDomain: text, databaseURL: text, projectId: text, storageBucket: text, messagingSenderId: text })
  .partial();

/** Every setting of the config file, with its type, range and default (paths default beside the repository). */
const SETTINGS = z.strictObject({
  host: text.default('127.0.0.1'),
  port: z.int().min(0).max(65535).default(8100),
  dataDir: text.optional(),
  rulesFile: text.optional(),
  certFile: text.optional(),
  keyFile: text.optional(),
  publicUrl: text.refine((value) => /^https?:\/\/[^/]/.test(value), 'must be an http:// or https:// address').optional(),
  appDir: text.optional(),
  consoleDir: text.optional(),
  smtpUrl: text.optional(),
  mailFrom: text.default('Quindo <no-reply@quindo.local>'),
  medicInitialPassword: z
    .string()
    .regex(/^\d{6}$/, 'must be six digits')
    .optional(),
  environment: z.strictObject({ firebase_prod: FIREBASE_SET, firebase_dev: FIREBASE_SET, firebase_dev2: FIREBASE_SET }).partial().optional(),
  appUsesThisBackend: z.boolean().default(true),
  serviceAccountFile: text.optional(),
  // The forms the app and the phones' push services expect of them.
  push: z
    .strictObject({
      appId: z.string().regex(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i, 'must be a UUID'),
      senderId: z.string().regex(/^\d{12}$/, 'must be 12 digits'),
      cloudAppId: z.string().regex(/^[0-9a-f]{8}$/i, 'must be 8 hexadecimal characters'),
    })
    .partial()
    .optional(),
  treeSync: z.enum(TREE_SYNC_MODES).default('each-second'),
  treeMemoryMb: z.int().min(1).default(DEFAULT_TREE_MEMORY_MB),
  trustedProxy: text.refine((value) => isIP(value) !== 0, 'must be an IP address').optional(),
  logFormat: z.enum(LOG_FORMATS).default('text'),
  corsOrigins: z.array(origin).default([]),
  backupEvery: z
    .string()
    .regex(/^\d+[mhd]$/, 'must be a number of minutes, hours or days (30m, 6h, 1d)')
    .optional(),
  backupDir: text.optional(),
  backupKeep: z.int().min(1).default(7),
  limits: LIMITS.prefault({}),
});

type Settings = z.input<typeof SETTINGS>;

// Settings whose values a refusal must not repeat: they end up in a terminal or a log.
const SECRETS: ReadonlySet<string> = new Set(['medicInitialPassword', 'smtpUrl']);

/** A setting that a flag (`--name VALUE`) or an environment variable may give as text. */
interface TextSetting {
  key: keyof Settings;
  flag?: string;
  env?: string;
  /** Text that reads as a whole number is taken as one. */
  integer?: boolean;
  help?: string;
}

const TEXT_SETTINGS: readonly TextSetting[] = [
  { key: 'host', flag: 'host', env: 'QUINDO_HOST', help: 'ADDRESS  address to listen on' },
  { key: 'port', flag: 'port', env: 'QUINDO_PORT', integer: true, help: 'N  port to listen on; 0 takes a free one' },
  { key: 'dataDir', flag: 'data', env: 'QUINDO_DATA', help: 'DIR  data folder (default ./data)' },
  { key: 'rulesFile', flag: 'rules', env: 'QUINDO_RULES', help: 'FILE  rules of the tree (default database.rules.json)' },
  { key: 'certFile', flag: 'cert', env: 'QUINDO_CERT', help: 'FILE  TLS certificate; with --key, serves HTTPS' },
  { key: 'keyFile', flag: 'key', env: 'QUINDO_KEY', help: 'FILE  TLS private key' },
  { key: 'publicUrl', flag: 'public-url', env: 'QUINDO_PUBLIC_URL', help: 'URL  address users reach the backend at, for links in e-mails' },
  { key: 'appDir', flag: 'app', env: 'QUINDO_APP_DIR', help: 'DIR  built app served at / (default app/www/browser)' },
  { key: 'consoleDir', flag: 'console', env: 'QUINDO_CONSOLE_DIR', help: "DIR  built operator's console served at /console/ (default console/www/browser)" },
  {
    key: 'treeMemoryMb',
    flag: 'tree-memory',
    env: 'QUINDO_TREE_MEMORY',
    integer: true,
    help: 'MB  about how much of the tree to hold in memory; the rest is read from disk when used',
  },
  { key: 'treeSync', flag: 'tree-sync', env: 'QUINDO_TREE_SYNC', help: `MODE  when acknowledged writes reach the device: ${TREE_SYNC_MODES.join(' or ')}` },
  { key: 'serviceAccountFile', flag: 'service-account', env: 'QUINDO_SERVICE_ACCOUNT', help: 'FILE  service-account key of a Firebase project' },
  { key: 'trustedProxy', flag: 'trusted-proxy', env: 'QUINDO_TRUSTED_PROXY', help: 'IP  reverse proxy whose X-Forwarded-For is believed' },
  { key: 'logFormat', flag: 'log-format', env: 'QUINDO_LOG_FORMAT', help: `FORMAT  ${LOG_FORMATS.join(' or ')} log lines` },
  { key: 'backupEvery', flag: 'backup-every', help: 'PERIOD  a backup every 30m, 6h, 1d (up to 24d), into --backup-dir' },
  { key: 'backupDir', flag: 'backup-dir', help: 'DIR  folder of the scheduled backups' },
  { key: 'backupKeep', flag: 'backup-keep', integer: true, help: 'N  scheduled backups kept, the newest' },
  { key: 'smtpUrl', env: 'SMTP_URL' },
  { key: 'mailFrom', env: 'MAIL_FROM' },
  { key: 'medicInitialPassword', env: 'MEDIC_INITIAL_PASSWORD' },
];

// Variables of the project's other tools (the shells' build, the hosting script, the tests' paging budget,
// which a test's servers inherit) and of the log level.
const OTHER_VARIABLES: ReadonlySet<string> = new Set([
  'QUINDO_CONFIG',
  'QUINDO_DEBUG',
  'QUINDO_SERVER_URL',
  'QUINDO_GATEWAY_URL',
  'QUINDO_TEST_TREE_MEMORY_BYTES',
]);

/** Flags without a value, with what each turns on; a config file or the environment cannot. */
const SWITCHES: Readonly<Record<string, string>> = {
  'test-emulator-credentials': "tests only: the emulators' credentials, on a loopback --host",
  'test-loopback-push-service': 'tests only: the push gateway may reach a push service on loopback, on a loopback --host',
  'accept-data-loss': 'start on a data folder that lost or damaged data, setting damaged files aside',
  'seed-demo': 'seed the demo company and content on the first start',
};

const FLAG_OPTIONS: ParseArgsConfig['options'] = {
  config: { type: 'string' },
  ...Object.fromEntries(TEXT_SETTINGS.filter((s) => s.flag).map((s) => [s.flag, { type: 'string' }])),
  ...Object.fromEntries(Object.keys(SWITCHES).map((flag) => [flag, { type: 'boolean' }])),
};

/** A flag or setting that cannot be used. */
export class ConfigError extends Error {}

/** The `serve` command's flags, for `--help`. */
export function serveUsage(): string {
  const lines = [
    '  --config FILE  settings as JSON (also QUINDO_CONFIG); flags win over the environment, which wins over the file',
    ...TEXT_SETTINGS.filter((s) => s.flag).map((s) => `  --${s.flag} ${s.help}${defaultOf(s.key)}${s.env ? ` (also ${s.env})` : ''}`),
    ...Object.entries(SWITCHES).map(([flag, help]) => `  --${flag}  ${help}`),
    `  environment only: ${TEXT_SETTINGS.filter((s) => !s.flag)
      .map((s) => s.env)
      .join(', ')}`,
    `  config file only: ${Object.keys(SETTINGS.shape)
      .filter((key) => !TEXT_SETTINGS.some((s) => s.key === key))
      .join(', ')}`,
  ];
  return `npm run backend -- serve [flags]\n${lines.join('\n')}`;
}

function defaultOf(key: keyof Settings): string {
  const value = SETTINGS.shape[key].safeParse(undefined).data;
  return value === undefined ? '' : ` (default ${String(value)})`;
}

/** Builds the configuration: flags over environment over the `--config` file over defaults. */
export function loadServerConfig(args: string[], env: NodeJS.ProcessEnv, repoRoot: string): ServerConfig {
  const flags = readFlags(args);
  const configFile = (flags.config as string | undefined) ?? (env.QUINDO_CONFIG || undefined);
  const file = configFile ? readConfigFile(configFile) : {};
  const unknown = Object.keys(env).filter((name) => name.startsWith('QUINDO_') && !OTHER_VARIABLES.has(name) && !TEXT_SETTINGS.some((s) => s.env === name));
  if (unknown.length > 0) throw new ConfigError(unknown.map((name) => `${name} is not a setting`).join('\n'));
  const fromEnv = textSettings(
    (s) => (s.env ? env[s.env] || undefined : undefined),
    (s) => s.env!,
  );
  const fromFlags = textSettings(
    (s) => (s.flag ? (flags[s.flag] as string | undefined) : undefined),
    (s) => `--${s.flag}`,
  );
  const merged = SETTINGS.parse({ ...file, ...fromEnv, ...fromFlags, limits: file.limits });

  if (Boolean(merged.certFile) !== Boolean(merged.keyFile)) throw new ConfigError('--cert and --key go together');
  const serviceAccountFile = optionalPath(merged.serviceAccountFile);
  if (serviceAccountFile && !existsSync(serviceAccountFile)) throw new ConfigError(`service account file ${serviceAccountFile} not found`);
  const project = merged.environment?.firebase_prod;
  if (serviceAccountFile && !merged.appUsesThisBackend && !(project?.projectId && project.apiKey)) {
    throw new ConfigError("a service account needs the project's environment.firebase_prod (at least projectId and apiKey) in the config file");
  }
  const emulatorCredentials = flags['test-emulator-credentials'] === true;
  if (emulatorCredentials && !isLoopback(merged.host)) throw new ConfigError('--test-emulator-credentials needs a loopback --host');
  const loopbackPushService = flags['test-loopback-push-service'] === true;
  if (loopbackPushService && !isLoopback(merged.host)) throw new ConfigError('--test-loopback-push-service needs a loopback --host');
  const { backupEvery, ...settings } = merged;
  const backupEveryMs = backupEvery === undefined ? undefined : periodMs(backupEvery);
  if (backupEveryMs !== undefined && !merged.backupDir) throw new ConfigError('--backup-every needs --backup-dir');
  return {
    ...settings,
    dataDir: resolve(merged.dataDir ?? resolve(repoRoot, 'data')),
    rulesFile: resolve(merged.rulesFile ?? resolve(repoRoot, 'database.rules.json')),
    certFile: optionalPath(merged.certFile),
    keyFile: optionalPath(merged.keyFile),
    publicUrl: merged.publicUrl?.replace(/\/+$/, ''),
    appDir: resolve(merged.appDir ?? resolve(repoRoot, 'app/www/browser')),
    consoleDir: resolve(merged.consoleDir ?? resolve(repoRoot, 'console/www/browser')),
    serviceAccountFile,
    emulatorCredentials,
    loopbackPushService,
    seedDemo: flags['seed-demo'] === true,
    acceptDataLoss: flags['accept-data-loss'] === true,
    backupEveryMs,
    backupDir: optionalPath(merged.backupDir),
  };
}

function readFlags(args: string[]): Record<string, string | boolean | undefined> {
  try {
    const { values } = parseArgs({ args, options: FLAG_OPTIONS, strict: true, allowPositionals: false });
    return values as Record<string, string | boolean | undefined>;
  } catch (err) {
    throw new ConfigError(`${(err as Error).message}; see --help`);
  }
}

// Each source is checked on its own, so that a refusal names the flag, the variable or the file's key.
function textSettings(read: (s: TextSetting) => string | undefined, name: (s: TextSetting) => string): Partial<Settings> {
  const given: Record<string, unknown> = {};
  const names: Record<string, string> = {};
  for (const setting of TEXT_SETTINGS) {
    const value = read(setting);
    if (value === undefined) continue;
    given[setting.key] = setting.integer && /^-?\d+$/.test(value) ? Number(value) : value;
    names[setting.key] = name(setting);
  }
  return checked(given, (path) => names[path[0]]);
}

function readConfigFile(path: string): Partial<Settings> {
  if (!existsSync(path)) throw new ConfigError(`config file ${path} not found`);
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new ConfigError(`config file ${path} is not valid JSON: ${(err as Error).message}`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ConfigError(`config file ${path} must hold a JSON object`);
  return checked(value, (keys) => `${keys.join('.')} in ${path}`);
}

// Defaults are not applied here: a source gives only what it names, and the sources merge in order.
function checked(value: unknown, name: (path: readonly string[]) => string): Partial<Settings> {
  const result = SETTINGS.partial().safeParse(value, { reportInput: true });
  if (result.success) return value as Partial<Settings>;
  throw new ConfigError(settingProblems(result.error.issues, name, (path) => SECRETS.has(path[0])).join('\n'));
}

function originOf(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.host ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}

const PERIOD_UNITS_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };
// The longest period a timer keeps.
const MAX_PERIOD_MS = 2 ** 31 - 1;

// `30m`, `6h`, `1d`, as the schema admits them.
function periodMs(period: string): number {
  const ms = Number(period.slice(0, -1)) * PERIOD_UNITS_MS[period.slice(-1)]!;
  if (ms <= 0 || ms > MAX_PERIOD_MS) throw new ConfigError(`--backup-every is a number of minutes, hours or days from 1m to 24d (30m, 6h, 1d), not ${period}`);
  return ms;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function optionalPath(value: string | undefined): string | undefined {
  return value ? resolve(value) : undefined;
}
