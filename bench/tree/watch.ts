import { onValue, type DataSnapshot, type Query } from 'firebase/database';
import { nowMs } from './stats.js';

/**
 * One value listener kept for a whole figure, as an app keeps it: `when` resolves with the time of
 * the first value event that passes a test (which must not read the whole snapshot).
 */
export function watch(q: Query) {
  let last: DataSnapshot | undefined;
  let waiting: { test: (snap: DataSnapshot) => boolean; resolve: (at: number) => void } | undefined;
  const stop = onValue(q, (snap) => {
    last = snap;
    if (!waiting?.test(snap)) return;
    waiting.resolve(nowMs());
    waiting = undefined;
  });
  const when = (test: (snap: DataSnapshot) => boolean) =>
    new Promise<number>((resolve) => {
      if (last && test(last)) resolve(nowMs());
      else waiting = { test, resolve };
    });
  return { when, stop };
}
