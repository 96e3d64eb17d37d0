import {
  endAt,
  equalTo,
  get,
  goOffline,
  goOnline,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  update,
  type Query,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openRules } from '../database/open-rules.js';
import { sdkClient, startTestDatabase, type TestClient, type TestDatabase } from '../tree-server/testing.js';

let server: TestDatabase;
let alice: TestClient;
let bob: TestClient;
const NOW = 1_750_000_000_000;

beforeAll(async () => {
  server = await startTestDatabase({ now: () => NOW, rules: openRules({ appts: ['status'], scores: ['n'] }) });
  alice = sdkClient(server.http.port);
  bob = sdkClient(server.http.port);
});
afterAll(async () => {
  await alice.close();
  await bob.close();
  await server.close();
});

/** Follows a query's value; `latest` is what the listener saw last. */
function follow(q: Query) {
  const seen: unknown[] = [];
  const stop = onValue(q, (snap) => seen.push(snap.val()));
  return { seen, stop, latest: () => seen[seen.length - 1], until: (value: unknown) => vi.waitFor(() => expect(seen.at(-1)).toEqual(value)) };
}

describe('two clients see each other', () => {
  it('sets, updates (multi-path too), pushes and removes, through value listeners', async () => {
    const watch = follow(ref(bob.db, 'shared'));
    await watch.until(null);
    const steps: [string, () => Promise<unknown>, unknown][] = [
      ['set', () => set(ref(alice.db, 'shared'), { a: 1, list: ['x', 'y'] }), { a: 1, list: ['x', 'y'] }],
      ['update', () => update(ref(alice.db, 'shared'), { b: 'two', a: null }), { b: 'two', list: ['x', 'y'] }],
      ['multi-path update', () => update(ref(alice.db), { 'shared/c/d': true, 'shared/b': 3 }), { b: 3, c: { d: true }, list: ['x', 'y'] }],
      ['remove', () => remove(ref(alice.db, 'shared/list')), { b: 3, c: { d: true } }],
      ['server timestamp', () => set(ref(alice.db, 'shared/at'), serverTimestamp()), { b: 3, c: { d: true }, at: NOW }],
    ];
    for (const [, act, expected] of steps) {
      await act();
      await watch.until(expected);
      expect((await get(ref(alice.db, 'shared'))).val()).toEqual(expected);
    }
    watch.stop();
  });

  it('child listeners: added in key order with existing children first, changed, removed', async () => {
    const base = ref(alice.db, 'chat');
    await set(ref(alice.db, 'chat/0-first'), { msg: 'hola' });
    const events: string[] = [];
    const chat = ref(bob.db, 'chat');
    const stops = [
      onChildAdded(chat, (s) => events.push(`added ${s.val().msg}`)),
      onChildChanged(chat, (s) => events.push(`changed ${s.val().msg}`)),
      onChildRemoved(chat, (s) => events.push(`removed ${s.val().msg}`)),
    ];
    await vi.waitFor(() => expect(events).toEqual(['added hola']));
    const second = await push(base, { msg: 'dos' });
    const third = await push(base, { msg: 'tres' });
    await update(second, { msg: 'DOS' });
    await remove(third);
    await vi.waitFor(() => expect(events).toEqual(['added hola', 'added dos', 'added tres', 'changed DOS', 'removed tres']));
    stops.forEach((stop) => stop());
  });

  it('a query listener follows children entering and leaving it', async () => {
    await set(ref(alice.db, 'appts'), { k1: { status: 'wait' }, k2: { status: 'ready' } });
    const waiting = follow(query(ref(bob.db, 'appts'), orderByChild('status'), equalTo('wait')));
    await waiting.until({ k1: { status: 'wait' } });
    await push(ref(alice.db, 'appts'), { status: 'ready' });
    await update(ref(alice.db, 'appts/k2'), { status: 'wait' });
    await waiting.until({ k1: { status: 'wait' }, k2: { status: 'wait' } });
    await update(ref(alice.db, 'appts/k1'), { status: 'ready', idDoctor: 'm1' });
    await waiting.until({ k2: { status: 'wait' } });
    await update(ref(alice.db, 'appts/k2'), { note: 'still waiting' });
    await waiting.until({ k2: { status: 'wait', note: 'still waiting' } });
    await remove(ref(alice.db, 'appts/k2'));
    await waiting.until(null);
    waiting.stop();
  });

  it('limited and ranged query listeners keep exactly their window', async () => {
    await set(ref(alice.db, 'scores'), { a: { n: 1 }, b: { n: 5 }, c: { n: 9 } });
    const top2 = follow(query(ref(bob.db, 'scores'), orderByChild('n'), limitToLast(2)));
    const first2 = follow(query(ref(bob.db, 'scores'), orderByChild('n'), limitToFirst(2)));
    const middle = follow(query(ref(bob.db, 'scores'), orderByChild('n'), startAt(2), endAt(8)));
    await top2.until({ b: { n: 5 }, c: { n: 9 } });
    await first2.until({ a: { n: 1 }, b: { n: 5 } });
    await middle.until({ b: { n: 5 } });
    await update(ref(alice.db, 'scores'), { 'c/n': 0, 'd/n': 7 });
    await top2.until({ b: { n: 5 }, d: { n: 7 } });
    await first2.until({ c: { n: 0 }, a: { n: 1 } });
    await middle.until({ b: { n: 5 }, d: { n: 7 } });
    await remove(ref(alice.db, 'scores/b'));
    await top2.until({ a: { n: 1 }, d: { n: 7 } });
    await middle.until({ d: { n: 7 } });
    [top2, first2, middle].forEach((w) => w.stop());
  });

  // The SDK turns "__proto__" inside a value into a prototype, so it is written here as a path and checked on the server.
  it('keys that name object internals are stored as plain data', async () => {
    await set(ref(alice.db, 'odd'), { constructor: 'c' });
    await update(ref(alice.db, 'odd/__proto__'), { polluted: true });
    const stored = server.service.reader.get('odd') as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['__proto__', 'constructor']);
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a value over one frame travels both ways', async () => {
    const big = { text: 'ñ'.repeat(100_000), more: 'x'.repeat(50_000) };
    const watch = follow(ref(bob.db, 'big'));
    await set(ref(alice.db, 'big'), big);
    await watch.until(big);
    watch.stop();
  });
});

describe('onDisconnect', () => {
  it('set, update and remove run when the client goes away; a cancelled one does not', async () => {
    await set(ref(alice.db, 'presence'), { gone: 'no', kept: 'yes', status: { online: true } });
    const leaving = sdkClient(server.http.port);
    await onDisconnect(ref(leaving.db, 'presence/gone')).set('yes');
    await onDisconnect(ref(leaving.db, 'presence/status')).update({ online: false, at: serverTimestamp() });
    await onDisconnect(ref(leaving.db, 'presence/kept')).remove();
    await onDisconnect(ref(leaving.db, 'presence/kept')).cancel();
    const watch = follow(ref(bob.db, 'presence'));
    await watch.until({ gone: 'no', kept: 'yes', status: { online: true } });
    await leaving.close();
    await watch.until({ gone: 'yes', kept: 'yes', status: { online: false, at: NOW } });
    watch.stop();
  });

  it('goOffline runs them too, and goOnline brings listeners back with what changed meanwhile', async () => {
    await set(ref(alice.db, 'toggle'), 1);
    const watch = follow(ref(bob.db, 'toggle'));
    await watch.until(1);
    await onDisconnect(ref(bob.db, 'bobAway')).set(true);
    goOffline(bob.db);
    await vi.waitFor(async () => expect((await get(ref(alice.db, 'bobAway'))).val()).toBe(true));
    await set(ref(alice.db, 'toggle'), 2);
    goOnline(bob.db);
    await watch.until(2);
    watch.stop();
  });
});
