import type { MonotonicClock } from '../clock.js';

/** Counts events per key in fixed windows and says when a key is over its allowance. */
export interface RateLimiter {
  /** Records one event for `key`; false when the key has used up its allowance in this window. */
  take(key: string): boolean;
}

// Keys whose window has ended are forgotten once this many are held, so the map stays bounded.
const PRUNE_AT = 10_000;

/** A limiter allowing `allowance` events per key in each window of `windowMs` on a monotonic clock. */
export function createRateLimiter(allowance: number, windowMs: number, now: MonotonicClock): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();

  function prune(at: number): void {
    for (const [key, window] of windows) if (at - window.start >= windowMs) windows.delete(key);
  }

  return {
    take(key) {
      const at = now();
      let window = windows.get(key);
      if (!window || at - window.start >= windowMs) {
        if (windows.size >= PRUNE_AT) prune(at);
        window = { start: at, count: 0 };
        windows.set(key, window);
      }
      if (window.count >= allowance) return false;
      window.count += 1;
      return true;
    },
  };
}
