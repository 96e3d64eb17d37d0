/**
 * Milliseconds on a clock that setting the system time does not move, from an arbitrary start:
 * what windows, quotas and throttles measure elapsed time with. Dates and token expiry stay on
 * the wall clock.
 */
export type MonotonicClock = () => number;

/** The process's own monotonic clock. */
export const monotonicClock: MonotonicClock = () => performance.now();
