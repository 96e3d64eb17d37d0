import { randomUUID } from 'node:crypto';
import type { ClientAddressOf } from '../http/client-address.js';
import type { Router } from '../http/router.js';
import { sendJson } from '../http/json.js';
import type { Logger } from '../log.js';
import { randomSecret } from '../secrets.js';
import { hashDeviceSecret } from './device-secret.js';
import type { RateLimiter } from './rate-limiter.js';
import type { PushStore } from './store.js';
import { DEVICES_PATH, type DeviceCredentials } from './wire.js';

/** The answer to a device registration. */
export type RegisterDeviceResponse = DeviceCredentials;

export interface RegisterDeviceDeps {
  store: PushStore;
  /** Keyed by the client's address. */
  registrations: RateLimiter;
  clientAddress: ClientAddressOf;
  log: Logger;
  now: () => number;
}

/** `POST /push/v1/devices`: a new device identity. Open to anyone, since the app registers before sign-in. */
export function registerDeviceEndpoint(router: Router, deps: RegisterDeviceDeps): void {
  router.add('POST', DEVICES_PATH, (req, res) => {
    // The body carries nothing the gateway needs.
    req.resume();
    const address = deps.clientAddress(req);
    if (!deps.registrations.take(address)) {
      deps.log.warn(`push: too many device registrations from ${address}`);
      sendJson(res, 429, { errors: ['too many device registrations, try again later'] });
      return;
    }
    const credentials: RegisterDeviceResponse = { playerId: randomUUID(), deviceSecret: randomSecret() };
    deps.store.addDevice(credentials.playerId, hashDeviceSecret(credentials.deviceSecret), deps.now());
    deps.log.debug(`push: registered device ${credentials.playerId}`);
    sendJson(res, 201, credentials);
  });
}
