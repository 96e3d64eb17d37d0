import { limitToFirst, limitToLast, onValue, orderByChild, query, ref, remove, set, update, type Database, type QueryConstraint } from 'firebase/database';
import { describe, expect, it, vi } from 'vitest';
import { useWriterAndReader } from '../tree-server/writer-and-reader.js';

const suite = useWriterAndReader();

describe('a limited query window moves as one update', () => {
  const cases: [string, unknown, QueryConstraint[], (db: Database) => Promise<void>, unknown][] = [
    ['a child added past the end', { a: { b: 1, c: 2 }, e: 3 }, [limitToLast(2)], (db) => set(ref(db, 'w/d'), 4), { d: 4, e: 3 }],
    ['a child removed pulls the next one in', { a: 1, b: 2, c: 3 }, [limitToFirst(2)], (db) => remove(ref(db, 'w/a')), { b: 2, c: 3 }],
    [
      'a child moved out by its order value',
      { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } },
      [orderByChild('n'), limitToFirst(2)],
      (db) => update(ref(db, 'w/a'), { n: 9 }),
      { b: { n: 2 }, c: { n: 3 } },
    ],
    ['two children in, two out, in one update', { a: 1, b: 2, c: 3 }, [limitToLast(2)], (db) => update(ref(db, 'w'), { x: 8, y: 9 }), { x: 8, y: 9 }],
  ];
  it.each(cases)('%s', async (_name, data, constraints, change, expected) => {
    await set(ref(suite.writer.db, 'w'), data);
    const seen: unknown[] = [];
    const stop = onValue(query(ref(suite.reader.db, 'w'), ...constraints), (snap) => void seen.push(snap.val()));
    await vi.waitFor(() => expect(seen.length).toBe(1));
    const before = seen[0];
    await change(suite.writer.db);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(expected));
    expect(seen).toEqual([before, expected]);
    stop();
  });
});
