import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { Logger } from '../log.js';
import type { PushPayload, SendOutcome } from './remote-sender.js';

/** The platform's push of the native shells. */
export interface FcmSender {
  /** Sends one notification to a shell's push token. */
  send(token: string, payload: PushPayload): Promise<SendOutcome>;
  close(): Promise<void>;
}

// The platform answers these for a token of an uninstalled app or a stale registration.
const GONE_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/**
 * Firebase Cloud Messaging (HTTP v1 API) through the Admin SDK, with the service account of the file.
 * `agent` carries its requests (the access token's and the sends) elsewhere; tests give their own service's.
 */
export function createFcmSender(serviceAccountFile: string, log: Logger, agent?: Agent): FcmSender {
  // Named by its path: read as an object, the SDK would drop the agent when it fetches access tokens.
  const credential = cert(serviceAccountFile, agent);
  // A name of its own: the operator commands may hold the SDK's default app for the same project.
  const app = initializeApp({ credential, httpAgent: agent }, `quindo-push-${randomUUID()}`);
  const messaging = getMessaging(app);
  const send = async (token: string, payload: PushPayload): Promise<SendOutcome> => {
    try {
      await messaging.send({
        token,
        notification: { title: payload.title, body: payload.body },
        // A tap hands these to the app (Android's intent extras, the APNs payload's own keys on iOS).
        data: { id: payload.id, screen: payload.screen },
        android: { priority: 'high' },
        // iOS shows the alert of the APNs payload, and sounds it only when the payload names a sound.
        apns: {
          headers: { 'apns-priority': '10' },
          payload: { aps: { alert: { title: payload.title, body: payload.body }, sound: 'default' } },
        },
      });
      return 'sent';
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      if (GONE_CODES.has(code)) return 'gone';
      log.warn(`push: platform push failed: ${code || (err as Error).message}`);
      return 'failed';
    }
  };
  return { send, close: () => deleteApp(app) };
}
