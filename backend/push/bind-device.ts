import type { Router } from '../http/router.js';
import { sendJson } from '../http/json.js';
import type { Logger } from '../log.js';
import { authenticateBearer, type SenderCredentials } from './bearer.js';
import type { OutboundPolicy } from './outbound.js';
import { readRegistration } from './registration-record.js';
import type { PushStore } from './store.js';
import { REGISTRATION_PATH } from './wire.js';

/** The channel that reaches the device while its app is closed; 'page' when only the open page does. */
export type BindDeviceResponse = { channel: 'webPush' | 'fcm' | 'page' };

export interface BindDeviceDeps {
  store: PushStore;
  credentials: SenderCredentials;
  /** Whether the gateway can send platform push. */
  fcmConfigured: boolean;
  maxBodyBytes: number;
  /** Devices of one account that keep a push subscription; the least recently bound lose theirs beyond it. */
  maxSubscriptionsPerAccount: number;
  outbound: OutboundPolicy;
  log: Logger;
  now: () => number;
}

/** `PUT /push/v1/registration`: binds the device to the account of the ID token, with its push subscriptions. */
export function bindDeviceEndpoint(router: Router, deps: BindDeviceDeps): void {
  router.add('PUT', REGISTRATION_PATH, async (req, res) => {
    const principal = await authenticateBearer(req, deps.credentials);
    if ('error' in principal || principal.kind !== 'user') {
      req.resume();
      sendJson(res, 401, { errors: ['error' in principal ? principal.error : 'a device is bound to a user account'] });
      return;
    }
    const registration = await readRegistration(req, res, deps);
    if (!registration) return;
    const { playerId, webPush, fcmToken } = registration;
    deps.store.bind(playerId, { account: principal.uid, webPush, fcmToken }, deps.now());
    const trimmed = deps.store.trimSubscriptions(principal.uid, deps.maxSubscriptionsPerAccount);
    if (trimmed > 0)
      deps.log.info(
        `push: account ${principal.uid} is over ${deps.maxSubscriptionsPerAccount} push subscriptions; its ${trimmed} least recently bound device(s) are reached by their open page only`,
      );
    const answer: BindDeviceResponse = { channel: webPush ? 'webPush' : fcmToken && deps.fcmConfigured ? 'fcm' : 'page' };
    deps.log.debug(`push: device ${playerId} bound to ${principal.uid}, reached by ${answer.channel}`);
    sendJson(res, 200, answer);
  });
}
