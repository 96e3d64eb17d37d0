import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  set,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openRules } from '../database/open-rules.js';
import { sdkClient, startTestDatabase, type TestClient, type TestDatabase } from '../tree-server/testing.js';

// Children of every kind an ordering must place: missing, booleans, numbers, strings, objects; integer-like keys.
const DATA = {
  '10': { v: 3, s: 'b' },
  '9': { v: 'a', s: 'a' },
  '-1': { v: true, s: 'c' },
  '007': { v: false, s: 'b' },
  a: { v: 3, s: 'a' },
  b: { v: { deep: 1 }, s: 'b' },
  c: { s: 'c' },
  d: { v: -2.5, s: 'a' },
  e: { v: 'b', s: 'b' },
  f: { v: 3, s: 'c' },
  g: { v: '3', s: 'a' },
};
const VALUES = { x: 3, y: 'a', z: true, w: false, u: -1, t: '3', s: { o: 1 }, '5': 3, '4': 'a' };

const cases: [string, 'items' | 'values', QueryConstraint[]][] = [
  ['child equal to a number', 'items', [orderByChild('v'), equalTo(3)]],
  ['child equal to a string', 'items', [orderByChild('v'), equalTo('a')]],
  ['child equal to a boolean', 'items', [orderByChild('v'), equalTo(false)]],
  ['child equal to null (missing)', 'items', [orderByChild('v'), equalTo(null)]],
  ['child equal with a key', 'items', [orderByChild('v'), equalTo(3, 'a')]],
  ['child range across types', 'items', [orderByChild('v'), startAt(false), endAt('a')]],
  ['child start after a number', 'items', [orderByChild('v'), startAfter(3)]],
  ['child start after a number and key', 'items', [orderByChild('v'), startAfter(3, 'a')]],
  ['child end before a string', 'items', [orderByChild('v'), endBefore('b')]],
  ['child first 3', 'items', [orderByChild('v'), limitToFirst(3)]],
  ['child last 3', 'items', [orderByChild('v'), limitToLast(3)]],
  ['child range then limit', 'items', [orderByChild('v'), startAt(3), limitToFirst(2)]],
  ['indexed child equal', 'items', [orderByChild('s'), equalTo('b')]],
  ['indexed child last 2 of a range', 'items', [orderByChild('s'), endAt('b'), limitToLast(2)]],
  ['key range', 'items', [orderByKey(), startAt('0'), endAt('b')]],
  ['key start after', 'items', [orderByKey(), startAfter('9')]],
  ['key end before', 'items', [orderByKey(), endBefore('a')]],
  ['key first 4', 'items', [orderByKey(), limitToFirst(4)]],
  ['key last 4', 'items', [orderByKey(), limitToLast(4)]],
  ['default order first 2', 'items', [limitToFirst(2)]],
  ['value equal', 'values', [orderByValue(), equalTo(3)]],
  ['value range', 'values', [orderByValue(), startAt(true), endAt('3')]],
  ['value last 3', 'values', [orderByValue(), limitToLast(3)]],
  ['value first 3', 'values', [orderByValue(), limitToFirst(3)]],
];

let server: TestDatabase;
let cached: TestClient;
let asking: TestClient;

beforeAll(async () => {
  server = await startTestDatabase({ rules: openRules({ items: ['s'] }) });
  cached = sdkClient(server.http.port);
  asking = sdkClient(server.http.port);
  await set(ref(cached.db), { items: DATA, values: VALUES });
  // With the whole node in its cache, the SDK answers a query itself: its own evaluation is the reference.
  for (const node of ['items', 'values']) {
    const node$ = ref(cached.db, node);
    await new Promise<void>((resolve) => onValue(node$, () => resolve()));
  }
});
afterAll(async () => {
  await cached.close();
  await asking.close();
  await server.close();
});

const ordered = (snap: DataSnapshot) => {
  const out: [string | null, unknown][] = [];
  snap.forEach((child) => void out.push([child.key, child.val()]));
  return out;
};
const on = (client: TestClient, node: string, constraints: QueryConstraint[]): Query => query(ref(client.db, node), ...constraints);

describe('queries select and order as the SDK does', () => {
  it.each(cases)('%s', async (_name, node, constraints) => {
    const reference = ordered(await get(on(cached, node, constraints)));
    const served = ordered(await get(on(asking, node, constraints)));
    expect(served).toEqual(reference);
  });

  it('live query listeners stay equal to the reference through a run of writes', async () => {
    const listeners = cases.map(([, node, constraints]) => {
      let latest: [string | null, unknown][] = [];
      const stop = onValue(on(asking, node, constraints), (snap) => (latest = ordered(snap)));
      return { node, constraints, stop, latest: () => latest };
    });
    const writes: Record<string, unknown>[] = [
      { 'items/a/v': 'a', 'items/c/v': 3 },
      { 'items/h': { v: 3, s: 'b' }, 'items/10': null },
      { 'items/9/s': 'c', 'items/b/v': false },
      { 'values/x': null, 'values/q': 3, 'values/5': 'b' },
      { items: { a: { v: 1, s: 'a' }, b: { v: 2, s: 'b' } } },
    ];
    for (const write of writes) {
      await update(ref(cached.db), write);
      for (const listener of listeners) {
        const reference = ordered(await get(on(cached, listener.node, listener.constraints)));
        await vi.waitFor(() => expect(listener.latest()).toEqual(reference));
      }
    }
    listeners.forEach((l) => l.stop());
  });
});
