import type { IncomingMessage } from 'node:http';
import type { Router } from './http/router.js';
import { sendJson } from './http/json.js';
import type { DeploymentSettings } from './deployment-settings.js';

/** The runtime configuration the app fetches from `/config.json`. */
export interface AppConfig {
  environment: DeploymentSettings['environment'];
  emulator: { host: string; port: number; secure: boolean } | null;
  /** `vapidPublicKey` is missing where this process runs no push gateway. */
  push: { gateway: string; appId: string; senderId: string; vapidPublicKey?: string };
  cloudSettings: {
    core: { app_id: string };
    push: { sender_id: string; pluginConfig: { ios: { badge: boolean; sound: boolean }; android: { iconColor: string } } };
  };
  medicInitialPassword?: string;
}

export interface AppConfigDeps {
  settings: DeploymentSettings;
  secure: boolean;
  appUsesThisBackend: boolean;
  medicInitialPassword?: string;
  vapidPublicKey?: string;
}

/** Serves `/config.json`, pointing the app back at the origin it loaded from. */
export function registerAppConfig(router: Router, deps: AppConfigDeps): void {
  router.add('GET', '/config.json', (req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    sendJson(res, 200, appConfigFor(req, deps));
  });
}

/** The configuration for one request's origin. */
export function appConfigFor(req: IncomingMessage, deps: AppConfigDeps): AppConfig {
  const { hostname, port } = originOf(req, deps.secure);
  const origin = `${deps.secure ? 'https' : 'http'}://${hostname.includes(':') ? `[${hostname}]` : hostname}:${port}`;
  const { settings } = deps;
  return {
    environment: settings.environment,
    emulator: deps.appUsesThisBackend ? { host: hostname, port, secure: deps.secure } : null,
    push: {
      gateway: `${origin}/push/v1`,
      appId: settings.push.appId,
      senderId: settings.push.senderId,
      ...(deps.vapidPublicKey ? { vapidPublicKey: deps.vapidPublicKey } : {}),
    },
    cloudSettings: {
      core: { app_id: settings.push.cloudAppId },
      push: {
        sender_id: settings.push.senderId,
        pluginConfig: { ios: { badge: true, sound: true }, android: { iconColor: '#000000 ' } },
      },
    },
    ...(deps.medicInitialPassword ? { medicInitialPassword: deps.medicInitialPassword } : {}),
  };
}

function originOf(req: IncomingMessage, secure: boolean): { hostname: string; port: number } {
  const local = req.socket.localPort ?? (secure ? 443 : 80);
  try {
    const url = new URL(`http://${req.headers.host ?? `127.0.0.1:${local}`}`);
    return { hostname: url.hostname.replace(/^\[|\]$/g, ''), port: url.port ? Number(url.port) : local };
  } catch {
    return { hostname: '127.0.0.1', port: local };
  }
}
