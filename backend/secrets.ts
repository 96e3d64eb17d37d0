import { randomBytes } from 'node:crypto';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateDir, writePrivateFile } from './private-files.js';

/** Reads a secret file of the data folder, creating it (owner-only) on first use. */
export function readOrCreateSecret(dataDir: string, name: string, create: () => string = randomSecret): string {
  const file = join(dataDir, 'secrets', name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  makePrivateDir(join(dataDir, 'secrets'));
  const value = create();
  // 'wx' so two processes starting together cannot overwrite each other's secret.
  try {
    writePrivateFile(file, value, 'wx');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(file, 'utf8').trim();
  }
  return value;
}

/** 32 random bytes as URL-safe Base64. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}
