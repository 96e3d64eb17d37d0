import type { Router } from '../http/router.js';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { CredentialVerifier, TreeReader } from '../principal.js';
import { createDeliveryChannels } from './channel.js';
import { createRateLimiter } from './rate-limiter.js';
import { registerDeviceEndpoint } from './register-device.js';
import { sendNotificationEndpoint } from './send-notification.js';
import { openPushStore } from './store.js';
import { CHANNEL_PATH } from './wire.js';

/** What the push gateway needs from the server. */
export interface PushDeps {
  dataDir: string;
  credentials: CredentialVerifier;
  tree: TreeReader;
  limits: Limits;
  log: Logger;
  now?: () => number;
}

/** The running push gateway. */
export interface PushService {
  close(): void;
}

const MINUTE_MS = 60_000;

/** Registers the push gateway's endpoints: device registration, the delivery channel and notifications. */
export function registerPush(router: Router, deps: PushDeps): PushService {
  const { limits, log } = deps;
  const now = deps.now ?? Date.now;
  const store = openPushStore(deps.dataDir);
  const channels = createDeliveryChannels({ store, limits, log, now });
  let closed = false;

  registerDeviceEndpoint(router, {
    store,
    registrations: createRateLimiter(limits.pushRegistrationsPerMinute, MINUTE_MS, now),
    log,
    now,
  });
  sendNotificationEndpoint(router, {
    store,
    channels,
    credentials: deps.credentials,
    tree: deps.tree,
    senders: createRateLimiter(limits.pushPerSenderPerMinute, MINUTE_MS, now),
    limits,
    log,
    now,
  });
  router.upgrade(CHANNEL_PATH, (req, socket, head) => {
    if (closed) socket.destroy();
    else channels.upgrade(req, socket, head);
  });

  const sweep = () => {
    const expired = store.deleteExpired(now() - limits.pushRetentionMs);
    if (expired > 0) log.info(`push: ${expired} undelivered notification(s) expired`);
  };
  sweep();
  const timer = setInterval(() => {
    channels.keepAlive();
    sweep();
  }, limits.pushKeepAliveMs);
  timer.unref();

  return {
    close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      channels.close();
      store.close();
    },
  };
}
