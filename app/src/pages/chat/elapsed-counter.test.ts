import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElapsedCounter } from './elapsed-counter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recording counter', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1000, '00:01'],
    [9000, '00:09'],
    [59_000, '00:59'],
    [60_000, '01:00'],
    [61_000, '01:01'],
    [299_000, '04:59'],
    [300_000, '05:00'],
    [900_000, '05:00'],
  ])('after %i ms shows %s', (ms, label) => {
    const counter = new ElapsedCounter();
    counter.start();
    vi.advanceTimersByTime(ms);
    expect(counter.label).toBe(label);
  });

  it('keeps at most one tick pending and none once frozen at 05:00', () => {
    const counter = new ElapsedCounter();
    counter.start();
    vi.advanceTimersByTime(2500);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(300_000);
    expect([counter.label, vi.getTimerCount()]).toEqual(['05:00', 0]);
  });

  it('shows 05:00 at once when stopped, and starts again from 00:00 within the second', () => {
    const counter = new ElapsedCounter();
    counter.start();
    vi.advanceTimersByTime(3400);
    counter.stop();
    expect([counter.label, vi.getTimerCount()]).toEqual(['05:00', 0]);
    vi.advanceTimersByTime(300);
    counter.start();
    expect(counter.label).toBe('00:00');
    vi.advanceTimersByTime(999);
    expect(counter.label).toBe('00:00');
    vi.advanceTimersByTime(1);
    expect(counter.label).toBe('00:01');
  });

  it('keeps the time shown when halted', () => {
    const counter = new ElapsedCounter();
    counter.start();
    vi.advanceTimersByTime(4000);
    counter.halt();
    vi.advanceTimersByTime(10_000);
    expect(counter.label).toBe('00:04');
  });
});
