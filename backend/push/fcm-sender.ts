import { readFileSync } from 'node:fs';
import { cert, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { Logger } from '../log.js';
import type { PushPayload, SendOutcome } from './remote-sender.js';

/** Sends one notification to a native shell through the platform's push. */
export type FcmSender = (token: string, payload: PushPayload) => Promise<SendOutcome>;

// The platform answers these for a token of an uninstalled app or a stale registration.
const GONE_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** Firebase Cloud Messaging (HTTP v1 API) through the Admin SDK, with the service account of the file. */
export function createFcmSender(serviceAccountFile: string, log: Logger): FcmSender {
  const serviceAccount = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as Record<string, string>;
  const messaging = getMessaging(initializeApp({ credential: cert(serviceAccount) }, 'quindo-push'));
  return async (token, payload) => {
    try {
      await messaging.send({
        token,
        notification: { title: payload.title, body: payload.body },
        data: { id: payload.id, screen: payload.screen },
        android: { priority: 'high' },
      });
      return 'sent';
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      if (GONE_CODES.has(code)) return 'gone';
      log.warn(`push: platform push failed: ${code || (err as Error).message}`);
      return 'failed';
    }
  };
}
