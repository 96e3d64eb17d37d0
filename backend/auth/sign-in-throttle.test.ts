import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { createSignInThrottle } from './sign-in-throttle.js';

const limits = { ...DEFAULT_LIMITS, signInFailuresBeforeDelay: 1, signInFailuresBeforeRefusal: 3, signInFailureWindowMs: 1000, signInDelayStepMs: 1 };

async function outcome(admit: Promise<unknown>): Promise<string> {
  try {
    await admit;
    return 'admitted';
  } catch (err) {
    return (err as Error).message;
  }
}

describe('sign-in throttle', () => {
  it('refuses an address after its failures from any client, until the window passes', async () => {
    let clock = 0;
    const throttle = createSignInThrottle(limits, () => clock);
    const steps: Array<[number, string, string, string]> = [
      [0, 'ana@example.com', '10.0.0.1', 'admitted'],
      [100, 'ana@example.com', '10.0.0.2', 'admitted'],
      [200, 'ana@example.com', '10.0.0.3', 'admitted'],
      [300, 'ana@example.com', '10.0.0.4', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
      [300, 'beto@example.com', '10.0.0.4', 'admitted'],
      // The first failure has left the window.
      [1001, 'ana@example.com', '10.0.0.5', 'admitted'],
    ];
    for (const [at, email, client, expected] of steps) {
      clock = at;
      expect([at, email, client, await outcome(throttle.admit(email, client))]).toEqual([at, email, client, expected]);
    }
  });

  it('counts attempts still in progress, so parallel guesses are refused too', async () => {
    const throttle = createSignInThrottle(limits, () => 0);
    const results = await Promise.all(Array.from({ length: 6 }, () => outcome(throttle.admit('ana@example.com', '10.0.0.1'))));
    expect(results.filter((r) => r === 'admitted')).toHaveLength(3);
  });

  it('forgets an address after a success or a reset', async () => {
    const throttle = createSignInThrottle(limits, () => 0);
    await throttle.admit('ana@example.com', '10.0.0.1');
    await throttle.admit('ana@example.com', '10.0.0.2');
    (await throttle.admit('ana@example.com', '10.0.0.3')).succeeded();
    await throttle.admit('ana@example.com', '10.0.0.4');
    await throttle.admit('ana@example.com', '10.0.0.5');
    throttle.clear('ana@example.com');
    expect(await outcome(throttle.admit('ana@example.com', '10.0.0.6'))).toBe('admitted');
  });
});
