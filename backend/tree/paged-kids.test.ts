/*
 * Runs PagedKids over a stored map whose loader logs each request, a key for one child and "*" for
 * all of them. The log shows what a call cost in reads, beside what it returned. Each test builds
 * its own pair, so no log or memory carries over.
 */
import { describe, expect, it } from 'vitest';
import type { TreeNode } from './node.js';
import { PagedKids } from './paged-kids.js';

/** Children over a stored map, counting what was asked of the disk. */
function paged(stored: Record<string, TreeNode>) {
  const asked: string[] = [];
  const kids = new PagedKids({
    child: (key) => (asked.push(key), stored[key]),
    all: () => (asked.push('*'), new Map(Object.entries(stored))),
  });
  return { kids, asked };
}

describe('children read from disk as they are asked for', () => {
  it('reads one child by its key, once, and all of them only when walked', () => {
    const { kids, asked } = paged({ a: 1, b: 2, c: 3 });
    expect([kids.get('b'), kids.get('b'), kids.has('x')]).toEqual([2, 2, false]);
    // The miss on x is not remembered: until a walk, asking for it again would reach the loader
    // again.
    expect(asked).toEqual(['b', 'x']);
    expect([...kids.keys()]).toEqual(['a', 'b', 'c']);
    expect([kids.get('x'), kids.size]).toEqual([undefined, 3]);
    // The walk marked the children complete, so neither the later get of x nor size adds a read.
    expect(asked).toEqual(['b', 'x', '*']);
  });

  it('keeps what was written in memory over what the disk still holds, new children after the stored ones', () => {
    const { kids } = paged({ a: 1, b: 2 });
    kids.set('b', 'written');
    kids.set('n', 'new');
    expect([...kids]).toEqual([
      ['a', 1],
      ['b', 'written'],
      ['n', 'new'],
    ]);
  });

  it('never reads a child removed in memory back from disk', () => {
    const { kids } = paged({ a: 1, b: 2 });
    kids.delete('a');
    expect([kids.get('a'), kids.has('a'), [...kids.keys()]]).toEqual([undefined, false, ['b']]);
  });
});
