import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { BodyError, readJsonBody, sendJson } from '../http/json.js';
import type { Router } from '../http/router.js';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import { CredentialError, type Principal, type CredentialVerifier, type TreeReader } from '../principal.js';
import type { DeliveryChannels } from './channel.js';
import { parseNotificationRecord, type NotificationRequest } from './notification-record.js';
import type { RateLimiter } from './rate-limiter.js';
import { checkRecipients, type RecipientCheck } from './recipients.js';
import type { PushStore } from './store.js';
import { NOTIFICATIONS_PATH, type SendResult } from './wire.js';

/** The answer to a posted notification. */
export type SendNotificationResponse = SendResult;

export interface SendNotificationDeps {
  store: PushStore;
  channels: DeliveryChannels;
  credentials: CredentialVerifier;
  tree: TreeReader;
  /** Keyed by "user:<uid>", or "admin" for the operator. */
  senders: RateLimiter;
  limits: Limits;
  log: Logger;
  now: () => number;
}

const GRACE_STEP_MS = 100;

/** `POST /push/v1/notifications`: queues a notification for the devices the sender may reach. */
export function sendNotificationEndpoint(router: Router, deps: SendNotificationDeps): void {
  const { log, limits } = deps;

  router.add('POST', NOTIFICATIONS_PATH, async (req, res) => {
    const principal = authenticate(req, deps.credentials);
    if ('error' in principal) {
      req.resume();
      log.warn(`push: refused a notification from ${req.socket.remoteAddress}: ${principal.error}`);
      sendJson(res, 401, { errors: [principal.error] });
      return;
    }
    const sender = principal.kind === 'admin' ? 'the operator' : principal.uid;
    // Prefixed so that no account id can share the operator's allowance.
    if (!deps.senders.take(principal.kind === 'admin' ? 'admin' : `user:${principal.uid}`)) {
      req.resume();
      log.warn(`push: sender ${sender} is over ${limits.pushPerSenderPerMinute} notifications a minute`);
      sendJson(res, 429, { errors: ['too many notifications, try again later'] });
      return;
    }

    let record: Record<string, unknown>;
    try {
      record = await readJsonBody(req, limits.maxJsonBodyBytes);
    } catch (err) {
      if (!(err instanceof BodyError)) throw err;
      sendJson(res, err.status, { errors: [err.message] });
      return;
    }
    const parsed = parseNotificationRecord(record, limits);
    if (!parsed.ok) {
      log.debug(`push: malformed notification from ${sender}: ${parsed.error}`);
      sendJson(res, 400, { errors: [parsed.error] });
      return;
    }

    if (principal.kind === 'user') {
      const check = await checkWithGrace(deps, principal.uid, parsed.request);
      if (!check.allowed) {
        log.warn(`push: refused a notification from ${principal.uid}: ${check.reason}`);
        sendJson(res, 403, { errors: ['not allowed to notify these recipients'] });
        return;
      }
    }
    sendJson(res, 200, queue(deps, sender, parsed.request));
  });
}

type Sender = Exclude<Principal, { kind: 'anonymous' }>;

function authenticate(req: IncomingMessage, credentials: CredentialVerifier): Sender | { error: string } {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/i.exec(header);
  if (!match) return { error: 'missing bearer token' };
  try {
    const principal = credentials.principalFor(match[1]);
    return principal.kind === 'anonymous' ? { error: 'invalid_token' } : principal;
  } catch (err) {
    if (err instanceof CredentialError) return { error: err.code };
    throw err;
  }
}

// The app issues the tree write that makes a notification legitimate (an accept) and posts the
// notification without waiting for it, over another connection: give the write a moment to land.
async function checkWithGrace(deps: SendNotificationDeps, uid: string, request: NotificationRequest): Promise<RecipientCheck> {
  const check = () => checkRecipients(deps.tree, uid, request.appointment, request.playerIds, deps.limits.maxKeyBytes);
  let result = check();
  for (let waited = 0; !result.allowed && waited < deps.limits.pushAuthorisationGraceMs; waited += GRACE_STEP_MS) {
    await sleep(GRACE_STEP_MS);
    result = check();
  }
  return result;
}

function queue(deps: SendNotificationDeps, sender: string, request: NotificationRequest): SendNotificationResponse {
  const wanted = new Set(request.playerIds.filter((id) => id !== ''));
  const known = deps.store.knownDevices(wanted);
  const invalid = [...new Set(request.playerIds.filter((id) => !known.has(id)))];
  const notification = { id: randomUUID(), title: request.title, body: request.body, sentAt: deps.now() };
  const dropped = deps.store.enqueue(notification, known, deps.limits.pushMaxPendingPerDevice);
  if (dropped > 0) deps.log.warn(`push: ${dropped} old notification(s) dropped over the per-device cap`);
  deps.channels.deliver(known, notification);
  deps.log.debug(`push: ${sender} sent ${notification.id} to ${known.size} device(s), ${invalid.length} invalid id(s)`);
  return {
    id: notification.id,
    recipients: known.size,
    ...(invalid.length > 0 ? { errors: { invalid_player_ids: invalid } } : {}),
  };
}
