import {
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByPriority,
  query,
  ref,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
  type DataSnapshot,
  type Database,
} from 'firebase/database';
import { describe, expect, it, vi } from 'vitest';
import { sdkClient, startTestDatabase } from '../tree-server/testing.js';
import { useWriterAndReader } from '../tree-server/writer-and-reader.js';

const suite = useWriterAndReader();

const keys = (snap: DataSnapshot) => {
  const out: (string | null)[] = [];
  snap.forEach((child) => void out.push(child.key));
  return out;
};

describe('priorities', () => {
  const cases: [string, (db: Database) => Promise<unknown>, unknown][] = [
    ['setPriority keeps an object and sets its priority', (db) => setPriority(ref(db, 'p/a'), 15), { x: 1, '.priority': 15 }],
    ['setPriority on a leaf', (db) => setPriority(ref(db, 'p/a/x'), 'top'), { x: { '.value': 1, '.priority': 'top' } }],
    ['a priority in an update key', (db) => update(ref(db, 'p'), { 'a/.priority': 5, 'a/y': 2 }), { x: 1, y: 2, '.priority': 5 }],
    ['`.priority` as an update key of the node itself', (db) => update(ref(db, 'p/a'), { '.priority': 7 }), { x: 1, '.priority': 7 }],
    ['setWithPriority of an object', (db) => setWithPriority(ref(db, 'p/a'), { z: 3 }, 9), { z: 3, '.priority': 9 }],
    ['setWithPriority of a leaf', (db) => setWithPriority(ref(db, 'p/a'), 'hola', 2), { '.value': 'hola', '.priority': 2 }],
    ['a null priority removes it', (db) => setPriority(ref(db, 'p/a'), 5).then(() => setPriority(ref(db, 'p/a'), null)), { x: 1 }],
  ];
  it.each(cases)('%s, seen by another client and kept on disk', async (_name, write, expected) => {
    await set(ref(suite.writer.db, 'p'), { a: { x: 1 } });
    await write(suite.writer.db);
    await vi.waitFor(async () => expect((await get(ref(suite.reader.db, 'p/a'))).exportVal()).toEqual(expected));
    const fromDisk = await startTestDatabase({ dataDir: suite.server.dataDir });
    const reopened = sdkClient(fromDisk.http.port);
    expect((await get(ref(reopened.db, 'p/a'))).exportVal()).toEqual(expected);
    await reopened.close();
    await fromDisk.close();
  });

  it('a priority on nothing stores nothing', async () => {
    await setPriority(ref(suite.writer.db, 'nothing/here'), 3);
    expect((await get(ref(suite.reader.db, 'nothing'))).exists()).toBe(false);
  });

  it('orders children, and a listener follows a priority change', async () => {
    await set(ref(suite.writer.db, 'ranked'), { a: 'one', b: 'two', c: 'three', d: 'four' });
    await Promise.all([
      setPriority(ref(suite.writer.db, 'ranked/a'), 30),
      setPriority(ref(suite.writer.db, 'ranked/b'), 'x'),
      setPriority(ref(suite.writer.db, 'ranked/c'), 10),
    ]);
    const ranked = ref(suite.reader.db, 'ranked');
    expect(keys(await get(ranked))).toEqual(['d', 'c', 'a', 'b']);
    expect(keys(await get(query(ranked, orderByPriority(), limitToFirst(2))))).toEqual(['d', 'c']);
    expect(keys(await get(query(ranked, orderByPriority(), startAt(20))))).toEqual(['a', 'b']);
    const seen: (string | null)[][] = [];
    const stop = onValue(query(ranked, orderByPriority(), limitToLast(2)), (snap) => void seen.push(keys(snap)));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['a', 'b']));
    await setPriority(ref(suite.writer.db, 'ranked/d'), 'z');
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['b', 'd']));
    stop();
  });
});
