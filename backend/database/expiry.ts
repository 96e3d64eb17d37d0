import type { Principal } from '../principal.js';

// setTimeout cannot wait longer than this.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Runs `expire` when the principal's ID token expires; nothing for the admin or nobody. */
export function whenExpired(principal: Principal, now: number, expire: () => void): NodeJS.Timeout | undefined {
  if (principal.kind !== 'user') return undefined;
  const delay = Math.max(0, principal.claims.exp * 1000 - now);
  return setTimeout(expire, Math.min(delay, MAX_TIMER_MS));
}
