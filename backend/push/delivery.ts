import type { Logger } from '../log.js';
import type { Metrics } from '../metrics.js';
import type { DeliveryChannels } from './channel.js';
import type { FcmSender } from './fcm-sender.js';
import type { PushPayload, SendOutcome } from './remote-sender.js';
import type { DeviceRoute, PendingNotification, PushStore, WebPushSubscription } from './store.js';

/** One device a notification goes to, and the page a tap on it opens there. */
export interface Recipient {
  device: DeviceRoute;
  screen: string;
}

export interface DeliveryDeps {
  store: PushStore;
  channels: DeliveryChannels;
  webPush: (subscription: WebPushSubscription, payload: PushPayload) => Promise<SendOutcome>;
  fcm?: FcmSender;
  maxPendingPerDevice: number;
  log: Logger;
  metrics: Metrics;
}

/** Delivers a notification: by the device's push service where it has one, by its open page otherwise. */
export type Deliver = (notification: Omit<PendingNotification, 'screen'>, recipients: readonly Recipient[]) => Promise<void>;

/**
 * Every notification is queued first, so that it survives a crash; a push service that takes it
 * makes the queued copy unneeded, and one that fails or is gone leaves it to the open-page channel.
 */
export function createDelivery(deps: DeliveryDeps): Deliver {
  const { store, channels, log, metrics } = deps;
  const counted = (channel: string, outcome: SendOutcome): SendOutcome => {
    (outcome === 'sent' ? metrics.pushSent : metrics.pushFailed).inc({ channel });
    return outcome;
  };

  async function sendRemote(device: DeviceRoute, payload: PushPayload, webPushSends: Map<string, Promise<SendOutcome>>): Promise<boolean> {
    if (device.webPush) {
      // Devices that share a browser's subscription share its one request, counted once.
      let send = webPushSends.get(device.webPush.endpoint);
      if (!send) webPushSends.set(device.webPush.endpoint, (send = deps.webPush(device.webPush, payload).then((sent) => counted('web_push', sent))));
      const outcome = await send;
      if (outcome === 'sent') return true;
      if (outcome === 'gone') {
        log.info(`push: the push service no longer knows device ${device.playerId}; its Web Push subscription is dropped`);
        store.dropWebPush(device.playerId, device.webPush.endpoint);
      }
    }
    if (device.fcmToken && deps.fcm) {
      const outcome = counted('fcm', await deps.fcm.send(device.fcmToken, payload));
      if (outcome === 'sent') return true;
      if (outcome === 'gone') {
        log.info(`push: the platform no longer knows device ${device.playerId}; its push token is dropped`);
        store.dropFcmToken(device.playerId, device.fcmToken);
      }
    }
    return false;
  }

  return async (notification, recipients) => {
    const screens = new Map(recipients.map((r) => [r.device.playerId, r.screen]));
    const dropped = store.enqueue(notification, screens, deps.maxPendingPerDevice);
    if (dropped > 0) log.warn(`push: ${dropped} old notification(s) dropped over the per-device cap`);
    const webPushSends = new Map<string, Promise<SendOutcome>>();
    await Promise.all(
      recipients.map(async ({ device, screen }) => {
        const pending = { ...notification, screen };
        if (await sendRemote(device, { id: notification.id, title: notification.title, body: notification.body, screen }, webPushSends)) {
          store.acknowledge(device.playerId, notification.id);
        } else {
          channels.deliver([device.playerId], pending);
        }
      }),
    );
  };
}
