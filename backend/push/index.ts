import type { Agent } from 'node:https';
import { Metrics } from '../metrics.js';
import { monotonicClock, type MonotonicClock } from '../clock.js';
import { clientAddressResolver, type ClientAddressOf } from '../http/client-address.js';
import type { Router } from '../http/router.js';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { ProjectAccess } from '../project/access.js';
import { bindDeviceEndpoint } from './bind-device.js';
import { createDeliveryChannels } from './channel.js';
import { createDelivery } from './delivery.js';
import { createFcmSender, type FcmSender } from './fcm-sender.js';
import type { OutboundPolicy } from './outbound.js';
import { createRateLimiter } from './rate-limiter.js';
import { registerDeviceEndpoint } from './register-device.js';
import { releaseDeviceEndpoint } from './release-device.js';
import { sendNotificationEndpoint } from './send-notification.js';
import { openPushStore } from './store.js';
import { loadVapidKeys, vapidSubject } from './vapid.js';
import { createWebPushSender } from './web-push-sender.js';
import { CHANNEL_PATH } from './wire.js';

/** What the push gateway needs from the server. */
export interface PushDeps {
  dataDir: string;
  /** The tree and the accounts recipients are decided from: this backend's, or a Firebase project's. */
  project: { tree: Pick<ProjectAccess['tree'], 'get'>; accounts: Pick<ProjectAccess['accounts'], 'verifyIdToken'> };
  /** True for the operator's admin secret, which may notify any device. */
  isAdminSecret(secret: string): boolean;
  limits: Limits;
  log: Logger;
  /** Sender address of the backend's e-mail, the contact push services are given. */
  mailFrom: string;
  /** Service account file of the Firebase project whose Cloud Messaging reaches the native shells. */
  fcmServiceAccountFile?: string;
  /** Which addresses push services may be at: the internet, and loopback for a test's own service. */
  outbound: OutboundPolicy;
  /** Trusts another certificate authority for push services; tests give their own service's. */
  webPushCa?: string | Buffer;
  /** Carries the platform push's requests elsewhere; tests give their own service's. */
  fcmAgent?: Agent;
  /** Where a request comes from, for the per-client limits; the socket's peer by default. */
  clientAddress?: ClientAddressOf;
  /** The wall clock: dates, token lifetimes. */
  now?: () => number;
  /** The clock of the rate windows; the process's monotonic clock by default. */
  monotonic?: MonotonicClock;
  /** What the gateway counts for the operator; a registry of its own by default. */
  metrics?: Metrics;
}

/** The running push gateway. */
export interface PushService {
  /** The VAPID public key browsers subscribe with. */
  vapidPublicKey: string;
  close(): void;
}

const MINUTE_MS = 60_000;
// Push services keep a notification for an offline phone at most four weeks.
const MAX_TTL_SECONDS = 28 * 24 * 3600;

/** Registers the push gateway's endpoints: devices, their registration, the delivery channel and notifications. */
export function registerPush(router: Router, deps: PushDeps): PushService {
  const { limits, log } = deps;
  const now = deps.now ?? Date.now;
  const monotonic = deps.monotonic ?? monotonicClock;
  const metrics = deps.metrics ?? new Metrics();
  const vapid = loadVapidKeys(deps.dataDir);
  const fcm: FcmSender | undefined = deps.fcmServiceAccountFile ? createFcmSender(deps.fcmServiceAccountFile, log, deps.fcmAgent) : undefined;
  const store = openPushStore(deps.dataDir);
  const channels = createDeliveryChannels({ store, limits, log, now, metrics });
  metrics.sample('quindo_connections', 'push_channel', () => [[{ kind: 'push_channel' }, channels.openCount()]]);
  const webPush = createWebPushSender({
    vapid,
    subject: vapidSubject(deps.mailFrom),
    ttlSeconds: Math.min(MAX_TTL_SECONDS, Math.floor(limits.pushRetentionMs / 1000)),
    timeoutMs: limits.pushServiceTimeoutMs,
    outbound: deps.outbound,
    ca: deps.webPushCa,
    log,
  });
  const deliver = createDelivery({ store, channels, webPush, fcm, maxPendingPerDevice: limits.pushMaxPendingPerDevice, log, metrics });
  let closed = false;
  log.info(`push: channels active: Web Push, ${fcm ? 'Firebase Cloud Messaging' : 'no platform push (no service account configured)'}, open page`);

  registerDeviceEndpoint(router, {
    store,
    registrations: createRateLimiter(limits.pushRegistrationsPerMinute, MINUTE_MS, monotonic),
    clientAddress: deps.clientAddress ?? clientAddressResolver(),
    log,
    now,
  });
  const credentials = { isAdminSecret: deps.isAdminSecret, accounts: deps.project.accounts };
  const { outbound } = deps;
  bindDeviceEndpoint(router, {
    store,
    credentials,
    fcmConfigured: Boolean(fcm),
    maxBodyBytes: limits.maxJsonBodyBytes,
    maxSubscriptionsPerAccount: limits.pushSubscriptionsPerAccount,
    outbound,
    log,
    now,
  });
  releaseDeviceEndpoint(router, { store, maxBodyBytes: limits.maxJsonBodyBytes, outbound, log });
  sendNotificationEndpoint(router, {
    store,
    deliver,
    credentials,
    tree: deps.project.tree,
    senders: createRateLimiter(limits.pushPerSenderPerMinute, MINUTE_MS, monotonic),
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
    vapidPublicKey: vapid.publicKey,
    close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      channels.close();
      store.close();
      fcm?.close().catch((err: unknown) => log.error('push: closing the platform push failed', err));
    },
  };
}
