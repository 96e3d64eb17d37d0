import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { nodeFromJson } from './node.js';
import type { QuerySpec } from './query.js';
import { SortedIndex, selectByScan } from './sorted-index.js';

const byStatus = { kind: 'child', path: ['status'] } as const;
const post = (value: string | number | null, key: string) => ({ value, key });

const queries: [string, QuerySpec][] = [
  ['all', { index: byStatus }],
  ['equalTo', { index: byStatus, start: { post: post('s3', ''), inclusive: true }, end: { post: post('s3', '\uffff'), inclusive: true } }],
  ['startAfter with limitToFirst', { index: byStatus, start: { post: post('s1', 'k0500'), inclusive: false }, limit: { count: 70, fromLeft: true } }],
  ['endBefore with limitToLast', { index: byStatus, end: { post: post('s5', 'k1000'), inclusive: false }, limit: { count: 900, fromLeft: false } }],
  ['an empty range', { index: byStatus, start: { post: post('s9', ''), inclusive: true }, end: { post: post('s0', ''), inclusive: true } }],
];

describe('a kept index follows many changes as if rebuilt', () => {
  it('matches a fresh scan after children are added, moved and removed in bulk', () => {
    // Seeded pseudo-random steps, so a failure replays; enough children to split runs, then a
    // removal of half the order, which empties whole runs.
    let seed = 7;
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const children: Record<string, { status: string | number }> = {};
    const index = new SortedIndex(byStatus);
    index.rebuild(null);
    for (let step = 0; step < 12_000; step++) {
      const key = `k${String(random(3000)).padStart(4, '0')}`;
      const removing = random(5) === 0;
      if (removing) delete children[key];
      else children[key] = { status: random(4) === 0 ? random(3) : `s${random(8)}` };
      index.update(key, removing ? null : nodeFromJson(children[key], 2, DEFAULT_LIMITS));
      if (step % 3000 === 2999) expectLikeScan();
    }
    for (const [key, { status }] of Object.entries(children)) {
      if (typeof status === 'string' && status > 's3') continue;
      delete children[key];
      index.update(key, null);
    }
    expectLikeScan();

    function expectLikeScan() {
      const node = nodeFromJson(children, 1, DEFAULT_LIMITS);
      for (const [, query] of queries) expect(index.select(query)).toEqual(selectByScan(node, query));
    }
  });
});
