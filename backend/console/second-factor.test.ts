/*
 * Tests the operators' one-time codes against a tree kept in memory and a clock the tests set
 * themselves. Each test takes the pending key from `state`, makes codes from it for a chosen
 * moment and hands them to `verify`, then looks at the outcome or the stored record.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectTree } from '../project/access.js';
import { createSecondFactors, SecondFactorRefused } from './second-factor.js';
import { totpCode } from './test-fixture.js';

/** The operator's side of a tree, as plain data. */
function memoryTree(): ProjectTree & { data: Record<string, unknown> } {
  // Keyed by whole path, without nesting: a value under `operators/op1` is not found by reading
  // `operators`.
  const data: Record<string, unknown> = {};
  return {
    data,
    get: async (path) => data[path] ?? null,
    set: async (path, value) => void (data[path] = value),
    update: async (path, children) => {
      const merged = { ...(data[path] as object), ...children };
      // A null child is deleted, which is how `verify` drops the pending key on enrolment.
      data[path] = Object.fromEntries(Object.entries(merged).filter(([, value]) => value !== null));
    },
  };
}

const STEP_MS = 30_000;

describe("the operators' second factor", () => {
  async function enrolled(now: () => number) {
    const tree = memoryTree();
    const factors = createSecondFactors(tree, now);
    const state = await factors.state('op1', 'ops@example.com');
    if (state.enrolled) throw new Error('enrolled from the start');
    return { tree, factors, secret: state.secret };
  }

  it('keeps one pending key until its first code enrols it', async () => {
    let clock = Date.UTC(2026, 0, 1, 10);
    const { factors, secret, tree } = await enrolled(() => clock);
    expect(await factors.state('op1', 'ops@example.com')).toMatchObject({ enrolled: false, secret });
    await factors.verify('op1', totpCode(secret, clock));
    expect(await factors.state('op1', 'ops@example.com')).toEqual({ enrolled: true });
    expect(tree.data['operators/op1']).toEqual({ totp: { secret, enrolledAt: clock, lastStep: Math.floor(clock / STEP_MS) } });
    // The first code spent its step, so the second must come from a later one.
    clock += STEP_MS;
    await factors.verify('op1', totpCode(secret, clock));
  });

  it.each([
    ['the code of the step before', -1, true],
    ['the code of the step after', 1, true],
    ['a code two steps old', -2, false],
    ['a code two steps ahead', 2, false],
  ])('takes %s: %s', async (_name, steps, accepted) => {
    const clock = Date.UTC(2026, 0, 1, 10);
    const { factors, secret } = await enrolled(() => clock);
    // No step has been recorded yet, so only the one-step window decides here. Once a code is
    // accepted, one from the step before would be refused as spent.
    const outcome = factors.verify('op1', totpCode(secret, clock + steps * STEP_MS));
    if (accepted) await outcome;
    else await expect(outcome).rejects.toBeInstanceOf(SecondFactorRefused);
  });

  it('refuses a code used once, and every code after five wrong ones', async () => {
    let clock = Date.UTC(2026, 0, 1, 10);
    const { factors, secret } = await enrolled(() => clock);
    const code = totpCode(secret, clock);
    await factors.verify('op1', code);
    await expect(factors.verify('op1', code)).rejects.toBeInstanceOf(SecondFactorRefused);
    // With the replay above, these four make five failures; malformed codes count too. The
    // successful code took its own entry back.
    for (const wrong of ['12345', 'abcdef', '1234567', '']) await expect(factors.verify('op1', wrong)).rejects.toBeInstanceOf(SecondFactorRefused);
    // A fresh step, so the refusal can only come from the count and not from a spent code.
    clock += STEP_MS;
    await expect(factors.verify('op1', totpCode(secret, clock))).rejects.toBeInstanceOf(SecondFactorRefused);
    // The refusal just above was thrown before being counted, so all five failures are now older
    // than the fifteen-minute window.
    clock += 15 * 60 * 1000;
    await factors.verify('op1', totpCode(secret, clock));
  });
});
