import { setTimeout as sleep } from 'node:timers/promises';
import type { MonotonicClock } from '../clock.js';
import type { Limits } from '../limits.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import { createWindowCounter } from './window-counter.js';

/** One admitted sign-in attempt: counted as a failure unless it succeeds. */
export interface SignInAttempt {
  succeeded(): void;
}

/**
 * Slows and then refuses repeated failed sign-ins per client address, and per account at one
 * client address. Never per account alone: guesses from one place must not lock the owner out
 * of his account everywhere else.
 */
export interface SignInThrottle {
  /** Waits out the delay the failures so far earn, or refuses with TOO_MANY_ATTEMPTS_TRY_LATER. */
  admit(email: string, client: string): Promise<SignInAttempt>;
  /** Forgets the failures on an account from every client, after its password was reset. */
  clear(email: string): void;
}

interface Threshold {
  delayFrom: number;
  refuseFrom: number;
}

/** A throttle with the sign-in limits, counting on a monotonic clock; `wait` serves the delays. */
export function createSignInThrottle(limits: Limits, now: MonotonicClock, wait: (ms: number) => Promise<unknown> = sleep): SignInThrottle {
  const failures = createWindowCounter(limits.signInFailureWindowMs, now);
  const accountPrefix = (email: string) => `account:${email}\u0000`;
  const perAccount: Threshold = { delayFrom: limits.signInFailuresBeforeDelay, refuseFrom: limits.signInFailuresBeforeRefusal };
  const perClient: Threshold = { delayFrom: limits.signInClientFailuresBeforeDelay, refuseFrom: limits.signInClientFailuresBeforeRefusal };

  function delayFor(seen: number, threshold: Threshold): number {
    if (seen < threshold.delayFrom) return 0;
    const doublings = Math.min(seen - threshold.delayFrom, 30);
    return Math.min(limits.signInDelayStepMs * 2 ** doublings, limits.signInDelayMaxMs);
  }

  return {
    async admit(email, client) {
      const accountKey = `${accountPrefix(email)}${client}`;
      const clientKey = `client:${client}`;
      const seenOnAccount = failures.count(accountKey);
      const seenFromClient = failures.count(clientKey);
      if (seenOnAccount >= perAccount.refuseFrom || seenFromClient >= perClient.refuseFrom) {
        throw new AuthApiError(AuthServerError.TOO_MANY_ATTEMPTS_TRY_LATER);
      }
      // Counted before the password is checked, so parallel guesses see each other.
      failures.add(accountKey);
      const clientStamp = failures.add(clientKey);
      const delay = Math.max(delayFor(seenOnAccount, perAccount), delayFor(seenFromClient, perClient));
      if (delay > 0) await wait(delay);
      return {
        succeeded() {
          failures.clear(accountKey);
          // Only this attempt is withdrawn: a client's own account must not launder its guesses at others.
          failures.forget(clientKey, clientStamp);
        },
      };
    },
    clear: (email) => failures.clearPrefix(accountPrefix(email)),
  };
}
