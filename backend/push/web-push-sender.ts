import { sendNotification, WebPushError } from 'web-push';
import type { Logger } from '../log.js';
import { outboundAgent, type OutboundPolicy } from './outbound.js';
import type { PushPayload, SendOutcome } from './remote-sender.js';
import type { WebPushSubscription } from './store.js';
import type { VapidKeys } from './vapid.js';

export interface WebPushSenderDeps {
  vapid: VapidKeys;
  subject: string;
  /** Seconds a push service keeps a notification for a phone that is offline. */
  ttlSeconds: number;
  /** The longest one push service may take to answer, connecting included. */
  timeoutMs: number;
  /** Which addresses a push service may be at. */
  outbound: OutboundPolicy;
  /** Trusts another certificate authority; tests give their push service's. */
  ca?: string | Buffer;
  log: Logger;
}

// Push services answer these for a subscription that no longer exists.
const GONE = new Set([404, 410]);

/** Sends one encrypted notification to a browser's push service. */
export function createWebPushSender(deps: WebPushSenderDeps): (subscription: WebPushSubscription, payload: PushPayload) => Promise<SendOutcome> {
  const { vapid, log } = deps;
  // Node's client never follows a redirect, and web-push takes any 3xx as a failure.
  const agent = outboundAgent(deps.outbound, deps.timeoutMs, deps.ca ? { ca: deps.ca } : {});
  return async (subscription, payload) => {
    try {
      await sendNotification(subscription, JSON.stringify(payload), {
        vapidDetails: { subject: deps.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: deps.ttlSeconds,
        urgency: 'high',
        timeout: deps.timeoutMs,
        agent,
      });
      return 'sent';
    } catch (err) {
      if (err instanceof WebPushError && GONE.has(err.statusCode)) return 'gone';
      const detail = err instanceof WebPushError ? `${err.statusCode} ${err.body}` : (err as Error).message;
      log.warn(`push: Web Push to ${new URL(subscription.endpoint).host} failed: ${detail}`);
      return 'failed';
    }
  };
}
