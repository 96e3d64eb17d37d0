import { createHash, timingSafeEqual } from 'node:crypto';

/** The stored form of a device secret. A secret is 32 random bytes, so a plain digest suffices. */
export function hashDeviceSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** True when the presented secret matches the stored hash (constant-time; an unknown device never matches). */
export function deviceSecretMatches(secret: string, storedHash: string | undefined): boolean {
  const given = Buffer.from(hashDeviceSecret(secret), 'hex');
  const stored = Buffer.from(storedHash ?? '', 'hex');
  return stored.length === given.length && timingSafeEqual(given, stored);
}
