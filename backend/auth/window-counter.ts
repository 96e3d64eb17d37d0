import type { MonotonicClock } from '../clock.js';

/** Counts events per key over a sliding window. */
export interface WindowCounter {
  count(key: string): number;
  /** Records an event; the returned stamp lets `forget` withdraw exactly this one. */
  add(key: string): number;
  forget(key: string, stamp: number): void;
  clear(key: string): void;
  /** Clears every key that starts with `prefix`. */
  clearPrefix(prefix: string): void;
}

/** True when any of the keys has reached its allowance. */
export function anyReached(counter: WindowCounter, allowances: ReadonlyArray<readonly [key: string, allowance: number]>): boolean {
  return allowances.some(([key, allowance]) => counter.count(key) >= allowance);
}

// Keeps memory bounded however many distinct addresses an attacker tries.
const MAX_KEYS = 100_000;

/** An in-memory sliding-window counter, on a monotonic clock. */
export function createWindowCounter(windowMs: number, now: MonotonicClock): WindowCounter {
  const events = new Map<string, number[]>();

  function live(key: string): number[] {
    const cutoff = now() - windowMs;
    const stamps = (events.get(key) ?? []).filter((t) => t > cutoff);
    if (stamps.length) events.set(key, stamps);
    else events.delete(key);
    return stamps;
  }

  function makeRoom(): void {
    if (events.size < MAX_KEYS) return;
    for (const key of [...events.keys()]) live(key);
    // Still full: drop the keys seen longest ago (Map keeps insertion order).
    for (const key of events.keys()) {
      if (events.size < MAX_KEYS) break;
      events.delete(key);
    }
  }

  return {
    count: (key) => live(key).length,
    add(key) {
      const stamps = live(key);
      if (!stamps.length) makeRoom();
      const stamp = now();
      events.delete(key);
      events.set(key, [...stamps, stamp]);
      return stamp;
    },
    forget(key, stamp) {
      const stamps = live(key);
      const index = stamps.indexOf(stamp);
      if (index >= 0) stamps.splice(index, 1);
      if (!stamps.length) events.delete(key);
    },
    clear: (key) => void events.delete(key),
    clearPrefix(prefix) {
      for (const key of [...events.keys()]) if (key.startsWith(prefix)) events.delete(key);
    },
  };
}
