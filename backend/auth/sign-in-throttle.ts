import { setTimeout as sleep } from 'node:timers/promises';
import type { Limits } from '../limits.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import { createWindowCounter } from './window-counter.js';

/** One admitted sign-in attempt: counted as a failure unless it succeeds. */
export interface SignInAttempt {
  succeeded(): void;
}

/** Slows and then refuses repeated failed sign-ins, per e-mail address and per client address. */
export interface SignInThrottle {
  /** Waits out the delay the failures so far earn, or refuses with TOO_MANY_ATTEMPTS_TRY_LATER. */
  admit(email: string, client: string): Promise<SignInAttempt>;
  /** Forgets the failures of an address, after its password was reset. */
  clear(email: string): void;
}

/** A throttle with the sign-in limits. */
export function createSignInThrottle(limits: Limits, now: () => number): SignInThrottle {
  const failures = createWindowCounter(limits.signInFailureWindowMs, now);
  const emailKey = (email: string) => `email:${email}`;
  const clientKey = (client: string) => `client:${client}`;

  return {
    async admit(email, client) {
      const seen = Math.max(failures.count(emailKey(email)), failures.count(clientKey(client)));
      if (seen >= limits.signInFailuresBeforeRefusal) throw new AuthApiError(AuthServerError.TOO_MANY_ATTEMPTS_TRY_LATER);
      // Counted before the password is checked, so parallel guesses see each other.
      failures.add(emailKey(email));
      const clientStamp = failures.add(clientKey(client));
      if (seen >= limits.signInFailuresBeforeDelay) {
        const doublings = Math.min(seen - limits.signInFailuresBeforeDelay, 30);
        await sleep(Math.min(limits.signInDelayStepMs * 2 ** doublings, limits.signInDelayMaxMs));
      }
      return {
        succeeded() {
          failures.clear(emailKey(email));
          // Only this attempt is withdrawn: a client's own account must not launder its guesses at others.
          failures.forget(clientKey(client), clientStamp);
        },
      };
    },
    clear: (email) => failures.clear(emailKey(email)),
  };
}
