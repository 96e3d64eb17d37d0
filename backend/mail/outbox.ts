import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes one RFC 822 message into `<dataDir>/outbox/`, complete or not at all; returns its path. */
export function writeToOutbox(dataDir: string, message: Buffer): string {
  const dir = join(dataDir, 'outbox');
  // Messages hold reset links: readable by the owner only.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const file = join(dir, name);
  const partial = `${file}.partial`;
  writeFileSync(partial, message, { mode: 0o600 });
  renameSync(partial, file);
  return file;
}
