import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { sendJson } from '../http/json.js';
import type { Router } from '../http/router.js';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { ProjectTree } from '../project/access.js';
import { authenticateBearer, type SenderCredentials } from './bearer.js';
import type { Deliver, Recipient } from './delivery.js';
import { readPushBody } from './json-body.js';
import { parseNotificationRecord, type NotificationRequest } from './notification-record.js';
import type { RateLimiter } from './rate-limiter.js';
import { decideRecipients, type RecipientDecision } from './recipients.js';
import type { DeviceRoute, PushStore } from './store.js';
import { NOTIFICATIONS_PATH, type SendResult } from './wire.js';

/** The answer to a posted notification. */
export type SendNotificationResponse = SendResult;

export interface SendNotificationDeps {
  store: PushStore;
  deliver: Deliver;
  credentials: SenderCredentials;
  tree: Pick<ProjectTree, 'get'>;
  /** Keyed by "user:<uid>", or "admin" for the operator. */
  senders: RateLimiter;
  limits: Limits;
  log: Logger;
  now: () => number;
}

const GRACE_STEP_MS = 100;

/** `POST /push/v1/notifications`: delivers a notification to those of the listed devices whose accounts the sender may reach. */
export function sendNotificationEndpoint(router: Router, deps: SendNotificationDeps): void {
  const { log, limits } = deps;

  router.add('POST', NOTIFICATIONS_PATH, async (req, res) => {
    const principal = await authenticateBearer(req, deps.credentials);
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

    const record = await readPushBody(req, res, limits.maxJsonBodyBytes);
    if (!record) return;
    const parsed = parseNotificationRecord(record, limits);
    if (!parsed.ok) {
      log.debug(`push: malformed notification from ${sender}: ${parsed.error}`);
      sendJson(res, 400, { errors: [parsed.error] });
      return;
    }

    const decision = principal.kind === 'user' ? await decideWithGrace(deps, principal.uid, parsed.request) : undefined;
    if (decision && !decision.allowed) {
      log.warn(`push: refused a notification from ${sender}: ${decision.reason}`);
      sendJson(res, 403, { errors: ['not allowed to notify these recipients'] });
      return;
    }
    sendJson(res, 200, await send(deps, sender, decision, parsed.request));
  });
}

// The app issues the tree write that makes a notification legitimate (an accept) and posts the
// notification without waiting for it, over another connection: give the write a moment to land.
async function decideWithGrace(deps: SendNotificationDeps, uid: string, request: NotificationRequest): Promise<RecipientDecision> {
  const check = () => decideRecipients(deps.tree, uid, request.appointment, deps.limits.maxKeyBytes);
  let result = await check();
  for (let waited = 0; !result.allowed && waited < deps.limits.pushAuthorisationGraceMs; waited += GRACE_STEP_MS) {
    await sleep(GRACE_STEP_MS);
    result = await check();
  }
  return result;
}

// A listed device is reached only when the account signed in on it is a rightful recipient, and then
// so is every other device bound to that account: a user signed in on two phones is told on both,
// whichever of them the sender's records happen to name. The operator reaches the listed devices.
// The rest are reported back, as ids that no one may be told through.
async function send(
  deps: SendNotificationDeps,
  sender: string,
  decision: Extract<RecipientDecision, { allowed: true }> | undefined,
  request: NotificationRequest,
): Promise<SendNotificationResponse> {
  const known = deps.store.knownDevices(new Set(request.playerIds.filter((id) => id !== '')));
  const recipients = decision ? await accountRecipients(deps.store, decision, known.values()) : [...known.values()].map((device) => ({ device, screen: '' }));
  const reached = new Set(recipients.map((r) => r.device.playerId));
  const invalid = [...new Set(request.playerIds.filter((id) => !reached.has(id)))];
  const notification = { id: randomUUID(), title: request.title, body: request.body, sentAt: deps.now() };
  await deps.deliver(notification, recipients);
  const refused = invalid.filter((id) => known.has(id)).length;
  deps.log.debug(`push: ${sender} sent ${notification.id} to ${reached.size} device(s), ${invalid.length} invalid id(s)`);
  if (refused > 0) deps.log.warn(`push: ${sender} listed ${refused} device(s) of accounts that are no recipients of ${decision?.consultation}`);
  return {
    id: notification.id,
    recipients: reached.size,
    ...(invalid.length > 0 ? { errors: { invalid_player_ids: invalid } } : {}),
  };
}

// One decision per account, however many of its devices are listed: each may cost a read of the project.
async function accountRecipients(
  store: PushStore,
  decision: Extract<RecipientDecision, { allowed: true }>,
  listed: Iterable<DeviceRoute>,
): Promise<Recipient[]> {
  const accounts = new Set<string>();
  for (const device of listed) if (device.account) accounts.add(device.account);
  const recipients: Recipient[] = [];
  for (const account of accounts) {
    const screen = await decision.screenFor(account);
    if (screen !== undefined) for (const device of store.devicesOfAccount(account)) recipients.push({ device, screen });
  }
  return recipients;
}
