import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { createSignInThrottle } from './sign-in-throttle.js';

const limits = {
  ...DEFAULT_LIMITS,
  signInFailuresBeforeDelay: 1,
  signInFailuresBeforeRefusal: 3,
  signInClientFailuresBeforeDelay: 2,
  signInClientFailuresBeforeRefusal: 5,
  signInFailureWindowMs: 1000,
  signInDelayStepMs: 100,
  signInDelayMaxMs: 250,
};

async function outcome(admit: Promise<unknown>): Promise<string> {
  try {
    await admit;
    return 'admitted';
  } catch (err) {
    return (err as Error).message;
  }
}

/** A throttle on a clock the test sets, recording the delays it asks for instead of waiting. */
function throttleAt(clock: { at: number }, waits: number[] = []) {
  return createSignInThrottle(
    limits,
    () => clock.at,
    async (ms) => void waits.push(ms),
  );
}

describe('sign-in throttle', () => {
  it('refuses an account at one client and a client over all accounts, never an account everywhere', async () => {
    const clock = { at: 0 };
    const throttle = throttleAt(clock);
    const steps: Array<[number, string, string, string]> = [
      [0, 'ana@example.com', '10.0.0.1', 'admitted'],
      [100, 'ana@example.com', '10.0.0.1', 'admitted'],
      [200, 'ana@example.com', '10.0.0.1', 'admitted'],
      [300, 'ana@example.com', '10.0.0.1', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
      // The owner, elsewhere.
      [300, 'ana@example.com', '10.0.0.2', 'admitted'],
      // The same client turns to other accounts: five failures in all and it is refused for any.
      [400, 'beto@example.com', '10.0.0.1', 'admitted'],
      [400, 'nadie@example.com', '10.0.0.1', 'admitted'],
      [400, 'carla@example.com', '10.0.0.1', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
      [400, 'carla@example.com', '10.0.0.3', 'admitted'],
      // The first failures have left the window.
      [1001, 'carla@example.com', '10.0.0.1', 'admitted'],
      [1201, 'ana@example.com', '10.0.0.1', 'admitted'],
    ];
    for (const [at, email, client, expected] of steps) {
      clock.at = at;
      expect([at, email, client, await outcome(throttle.admit(email, client))]).toEqual([at, email, client, expected]);
    }
  });

  it('slows failures with a delay that doubles up to its cap, the larger of the two counts deciding', async () => {
    const waits: number[] = [];
    const throttle = throttleAt({ at: 0 }, waits);
    for (let i = 0; i < 3; i++) await throttle.admit('ana@example.com', '10.0.0.1');
    await throttle.admit('beto@example.com', '10.0.0.1');
    await throttle.admit('carla@example.com', '10.0.0.1');
    // ana: none, then 100 and 200 for her own failures; beto and carla: 100 then 200 for the client's (3 and 4 seen).
    expect(waits).toEqual([100, 200, 200, 250]);
  });

  it('counts attempts still in progress, so parallel guesses are refused too', async () => {
    const throttle = throttleAt({ at: 0 });
    const results = await Promise.all(Array.from({ length: 6 }, () => outcome(throttle.admit('ana@example.com', '10.0.0.1'))));
    expect(results.filter((r) => r === 'admitted')).toHaveLength(3);
  });

  it('forgets an account at a client after a success there, and at every client after a reset', async () => {
    const throttle = throttleAt({ at: 0 });
    await throttle.admit('ana@example.com', '10.0.0.1');
    await throttle.admit('ana@example.com', '10.0.0.1');
    (await throttle.admit('ana@example.com', '10.0.0.1')).succeeded();
    // Had the success not cleared the first two failures, this second try would be refused.
    await throttle.admit('ana@example.com', '10.0.0.1');
    expect(await outcome(throttle.admit('ana@example.com', '10.0.0.1'))).toBe('admitted');
    for (const client of ['10.0.0.2', '10.0.0.3']) {
      for (let i = 0; i < 3; i++) await throttle.admit('ana@example.com', client);
      expect(await outcome(throttle.admit('ana@example.com', client))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    throttle.clear('ana@example.com');
    expect(await outcome(throttle.admit('ana@example.com', '10.0.0.2'))).toBe('admitted');
    expect(await outcome(throttle.admit('ana@example.com', '10.0.0.3'))).toBe('admitted');
  });
});
