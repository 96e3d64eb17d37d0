import { generateVAPIDKeys } from 'web-push';
import { join } from 'node:path';
import { readOrCreateSecret } from '../secrets.js';
import { readingFile } from '../stores/data-fault.js';

/** The gateway's VAPID key pair, URL-safe Base64 as the Push API takes the public key. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Reads the data folder's VAPID key pair, generating it (owner-only) on first start. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const text = readOrCreateSecret(dataDir, 'vapid-keys.json', () => JSON.stringify(generateVAPIDKeys()));
  return readingFile(join(dataDir, 'secrets', 'vapid-keys.json'), () => {
    const stored = JSON.parse(text) as VapidKeys;
    if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') throw new Error('it holds no key pair');
    return stored;
  });
}

/** The contact push services are given: a mailto: of the backend's sender address. */
export function vapidSubject(mailFrom: string): string {
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  return `mailto:${address}`;
}
