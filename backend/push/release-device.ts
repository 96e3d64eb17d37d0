import type { Router } from '../http/router.js';
import type { Logger } from '../log.js';
import type { OutboundPolicy } from './outbound.js';
import { readRegistration } from './registration-record.js';
import type { PushStore } from './store.js';
import { REGISTRATION_PATH } from './wire.js';

export interface ReleaseDeviceDeps {
  store: PushStore;
  maxBodyBytes: number;
  outbound: OutboundPolicy;
  log: Logger;
}

/**
 * `DELETE /push/v1/registration`: the device's account signed out, so it is told nothing more.
 * The device secret suffices: the app calls it once the account's ID token is gone.
 */
export function releaseDeviceEndpoint(router: Router, deps: ReleaseDeviceDeps): void {
  router.add('DELETE', REGISTRATION_PATH, async (req, res) => {
    const registration = await readRegistration(req, res, deps);
    if (!registration) return;
    deps.store.unbind(registration.playerId);
    deps.log.debug(`push: device ${registration.playerId} released`);
    res.writeHead(204).end();
  });
}
