import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { nodeFromJson, nodeToJson } from './node.js';
import { Tree, type WriteOp } from './tree.js';

const op = (path: string, json: unknown): WriteOp => {
  const segments = path.split('/').filter(Boolean);
  return { path: segments, node: nodeFromJson(json, segments.length, DEFAULT_LIMITS) };
};

const BEFORE = { a: { b: 1, c: { d: 'x' } }, p: { '.value': 'leaf', '.priority': 3 }, q: { r: 1, '.priority': 1 }, s: { t: { u: 1, '.priority': 2 } } };

describe('a batch the store refused, taken back from the tree', () => {
  it.each<[string, WriteOp[], boolean]>([
    ['a leaf over a leaf', [op('a/b', 2)], true],
    ['a new deep path', [op('n/m/o', 1)], true],
    ['a removal that empties its parents', [op('a/c/d', null)], true],
    ['a removal of a branch with a priority', [op('q', null)], true],
    ['a branch over a leaf with a priority', [op('p', { k: 1 })], true],
    ['writes below an earlier write of the batch, and over it', [op('a', { z: 1 }), op('a/z', 2), op('a/y', { w: 1 }), op('a', null)], true],
    ['the root replaced', [op('', { only: true })], true],
    ['a removal that empties a parent with a priority: only the store has the priority', [op('s/t/u', null)], false],
    ['a write through a leaf: only the store has the leaf', [op('a/b/deeper', 1)], false],
  ])('%s', (_name, batch, undone) => {
    const tree = new Tree(() => []);
    tree.apply([op('', BEFORE)]);
    tree.apply(batch);
    expect(tree.undo(batch)).toBe(undone);
    if (undone) expect(nodeToJson(tree.get([]))).toEqual(BEFORE);
  });
});
