/** Names of the backend configuration sets. */
export type EnvironmentSetName = 'firebase_prod' | 'firebase_dev' | 'firebase_dev2';

/** One backend configuration set. */
export interface BackendSet {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** The backend configuration: three named sets; the app connects with `firebase_prod`. */
export type Environment = Record<EnvironmentSetName, BackendSet>;

/** Address of a local backend that speaks the emulator protocols. */
export interface EmulatorAddress {
  host: string;
  port: number;
  secure: boolean;
}

/** Settings of the push gateway. */
export interface PushSettings {
  gateway: string;
  appId: string;
  senderId: string;
  /** The gateway's VAPID public key, which browsers subscribe to Web Push with. */
  vapidPublicKey?: string;
}

/** Settings of the cloud push channel. */
export interface CloudSettings {
  core: { app_id: string };
  push: {
    sender_id: string;
    pluginConfig: { ios: { badge: boolean; sound: boolean }; android: { iconColor: string } };
  };
}

/** Everything the operator configures for the app, served as `/config.json`. */
export interface AppConfig {
  environment: Environment;
  emulator: EmulatorAddress | null;
  push: PushSettings;
  cloudSettings: CloudSettings;
  medicInitialPassword?: string;
}

const SET_NAMES: EnvironmentSetName[] = ['firebase_prod', 'firebase_dev', 'firebase_dev2'];
const SET_KEYS: (keyof BackendSet)[] = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId'];
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Checks the shape of a served configuration; throws naming the first field that is wrong. */
export function parseAppConfig(json: unknown): AppConfig {
  const root = record(json, 'config.json');
  const environment = record(root['environment'], 'environment');
  for (const name of SET_NAMES) {
    const set = record(environment[name], `environment.${name}`);
    for (const key of SET_KEYS) text(set[key], `environment.${name}.${key}`);
  }
  const emulator = root['emulator'] === null ? null : record(root['emulator'], 'emulator');
  if (emulator) {
    text(emulator['host'], 'emulator.host');
    if (!Number.isInteger(emulator['port'])) throw new Error('config.json: emulator.port no es un número');
    if (typeof emulator['secure'] !== 'boolean') throw new Error('config.json: emulator.secure no es un sí/no');
  }
  const push = record(root['push'], 'push');
  for (const key of ['gateway', 'appId', 'senderId']) text(push[key], `push.${key}`);
  const cloud = record(root['cloudSettings'], 'cloudSettings');
  text(record(cloud['core'], 'cloudSettings.core')['app_id'], 'cloudSettings.core.app_id');
  text(record(cloud['push'], 'cloudSettings.push')['sender_id'], 'cloudSettings.push.sender_id');
  if (root['medicInitialPassword'] !== undefined) text(root['medicInitialPassword'], 'medicInitialPassword');
  return json as AppConfig;
}

/**
 * Where `/config.json` comes from: the page's own origin, or in development the backend named by
 * `?backend=`, which is honoured only for a loopback address so that no link can send a user's
 * password to a foreign server.
 */
export function configUrl(location: Pick<Location, 'href' | 'origin'>): string {
  const backend = parseUrl(new URL(location.href).searchParams.get('backend'));
  if (backend && (backend.protocol === 'http:' || backend.protocol === 'https:') && LOOPBACK_HOSTS.has(backend.hostname)) {
    return new URL('/config.json', backend).href;
  }
  return new URL('/config.json', location.origin).href;
}

/** Fetches and checks the configuration. */
export async function fetchAppConfig(url: string, fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  const response = await fetchFn(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`config.json: respuesta ${response.status}`);
  return parseAppConfig(await response.json());
}

function parseUrl(text: string | null): URL | null {
  if (!text) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`config.json: falta ${where}`);
  return value as Record<string, unknown>;
}

function text(value: unknown, where: string): void {
  if (typeof value !== 'string' || value === '') throw new Error(`config.json: falta ${where}`);
}
