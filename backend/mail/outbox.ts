import { randomBytes } from 'node:crypto';
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateDir, writePrivateFile } from '../private-files.js';

/** Writes one RFC 822 message into `<dataDir>/outbox/`, complete or not at all; returns its path. */
export function writeToOutbox(dataDir: string, message: Buffer): string {
  const dir = join(dataDir, 'outbox');
  // Messages hold reset links: readable by the owner only.
  makePrivateDir(dir);
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const file = join(dir, name);
  const partial = `${file}.partial`;
  writePrivateFile(partial, message);
  renameSync(partial, file);
  return file;
}
