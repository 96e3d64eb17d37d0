import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/json.js';
import type { Logger } from '../log.js';
import { deviceSecretMatches } from './device-secret.js';
import { readPushBody } from './json-body.js';
import { endpointRefusal, type OutboundPolicy } from './outbound.js';
import type { PushStore, WebPushSubscription } from './store.js';
import type { RegistrationRequest } from './wire.js';

/** A parsed registration, or why it was refused. */
export type ParsedRegistration = { ok: true; registration: RegistrationRequest } | { ok: false; error: string };

// Push services' endpoints and platform tokens are a few hundred characters.
const MAX_ENDPOINT_CHARS = 2048;
const MAX_FCM_TOKEN_CHARS = 4096;
// An uncompressed P-256 point and a 16-byte secret, as the Push API gives them.
const P256DH_BYTES = 65;
const AUTH_BYTES = 16;

/** Reads a registration body: device credentials, and optionally a Web Push subscription and a platform token. */
export function parseRegistration(body: Record<string, unknown>, outbound: OutboundPolicy): ParsedRegistration {
  const { playerId, deviceSecret, webPush, fcmToken } = body;
  if (typeof playerId !== 'string' || typeof deviceSecret !== 'string') return refuse('playerId and deviceSecret must be texts');
  if (fcmToken !== undefined && (typeof fcmToken !== 'string' || fcmToken === '' || fcmToken.length > MAX_FCM_TOKEN_CHARS)) {
    return refuse('fcmToken must be a platform push token');
  }
  let subscription: WebPushSubscription | undefined;
  if (webPush !== undefined) {
    subscription = webPushSubscription(webPush);
    if (!subscription) return refuse('webPush must be a subscription with an endpoint and its p256dh and auth keys');
    const refusal = endpointRefusal(subscription.endpoint, outbound);
    if (refusal) return refuse(`webPush.endpoint ${refusal}: a push service is reached over https on the internet`);
  }
  return {
    ok: true,
    registration: {
      playerId,
      deviceSecret,
      ...(subscription ? { webPush: subscription } : {}),
      ...(fcmToken === undefined ? {} : { fcmToken }),
    },
  };
}

function webPushSubscription(value: unknown): WebPushSubscription | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_CHARS) return undefined;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (!isBase64UrlOf(p256dh, P256DH_BYTES) || !isBase64UrlOf(auth, AUTH_BYTES)) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

function isBase64UrlOf(value: unknown, bytes: number): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(value) && Buffer.from(value, 'base64url').length === bytes;
}

function refuse(error: string): ParsedRegistration {
  return { ok: false, error };
}

/** Reads and checks a registration body against the device's stored secret; answers the request itself when it fails. */
export async function readRegistration(
  req: IncomingMessage,
  res: ServerResponse,
  deps: { store: PushStore; maxBodyBytes: number; outbound: OutboundPolicy; log: Logger },
): Promise<RegistrationRequest | undefined> {
  const body = await readPushBody(req, res, deps.maxBodyBytes);
  if (!body) return undefined;
  const parsed = parseRegistration(body, deps.outbound);
  if (!parsed.ok) {
    sendJson(res, 400, { errors: [parsed.error] });
    return undefined;
  }
  if (!deviceSecretMatches(parsed.registration.deviceSecret, deps.store.secretHash(parsed.registration.playerId))) {
    deps.log.warn(`push: refused a registration with wrong device credentials from ${req.socket.remoteAddress}`);
    sendJson(res, 401, { errors: ['unknown device or wrong device secret'] });
    return undefined;
  }
  return parsed.registration;
}
