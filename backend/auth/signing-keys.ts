import { generateKeyPairSync, createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { join } from 'node:path';
import { readOrCreateSecret } from '../secrets.js';
import { readingFile } from '../stores/data-fault.js';

/** The RS256 key pair that signs ID tokens, kept in the data folder. */
export interface SigningKeys {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** Loads the signing keys, generating them on first start. */
export function loadSigningKeys(dataDir: string): SigningKeys {
  const pem = readOrCreateSecret(dataDir, 'id-token-key.pem', () =>
    generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  );
  const kid = readOrCreateSecret(dataDir, 'id-token-key.kid', () => randomBytes(20).toString('hex'));
  const privateKey = readingFile(join(dataDir, 'secrets', 'id-token-key.pem'), () => createPrivateKey(pem));
  return { kid, privateKey, publicKey: createPublicKey(privateKey) };
}
