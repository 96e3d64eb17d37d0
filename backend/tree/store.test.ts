import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { nodeFromJson, nodeToJson } from './node.js';
import { TREE_FILE, TreeStore } from './store.js';
import { Tree, type WriteOp } from './tree.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const op = (path: string, json: unknown): WriteOp => ({
  path: path.split('/').filter(Boolean),
  node: nodeFromJson(json, path.split('/').filter(Boolean).length, DEFAULT_LIMITS),
});

describe('the store gives back exactly the tree that was written', () => {
  it.each<[string, WriteOp[][]]>([
    ['a set below a leaf turns the leaf into a branch', [[op('a', 'leaf')], [op('a/b', 1)]]],
    ['a set below a leaf with a priority keeps the priority', [[op('a', { '.value': 'leaf', '.priority': 2 })], [op('a/b/c', 1)]]],
    ['a set below a root leaf', [[op('', 'leaf')], [op('a/b', 1)]]],
    ['a leaf over a branch removes what was below', [[op('a', { b: { c: 1 }, d: 2 })], [op('a', true)]]],
    [
      'a leaf, a branch or a leaf with a priority over a leaf',
      [[op('a', 1), op('b', 1), op('c', 1)], [op('a', 2), op('b', { x: 1 }), op('c', { '.value': 3, '.priority': 1 })], [op('b/x', null)]],
    ],
    [
      'a leaf or nothing over a leaf with a priority, nothing over a leaf',
      [
        [op('a', { '.value': 1, '.priority': 2 }), op('b', { '.value': 1, '.priority': 2 }), op('c', 1)],
        [op('a', 5), op('b', null), op('c', null)],
      ],
    ],
    ['a removal of the last child removes its parents', [[op('a/b/c', 1), op('x', 1)], [op('a/b/c', null)]]],
    ['keys that share a prefix are kept apart', [[op('ab', 1), op('a', { b: 2 }), op('a!', 3)], [op('a', null)]]],
    ['the root can be a leaf, then a branch', [[op('', 7)], [op('k', { v: 'x' })]]],
    ['the root can be cleared', [[op('a', 1), op('b', { c: 2 })], [op('', null)]]],
    ['priorities survive', [[op('p', { '.priority': 3, a: 1 }), op('q', { '.value': 'v', '.priority': 'z' })], [op('q/r', 1)]]],
    ['types survive', [[op('t', { s: '1', n: 1, b: false, f: 0.1 + 0.2, u: 'ñ€😀' })]]],
    [
      'keys around the path separator in sort order, and a branch priority among them',
      [[op('n', { k: { x: 1 }, 'k!': 2, 'k-': { y: { z: 3 } }, k0: 4, ' k': 5, '-a': { '.priority': 1, '-b': 1, z: { '.value': 2, '.priority': 'p' } } })]],
    ],
    [
      'keys that name object internals are plain data',
      [[op('o', JSON.parse('{"__proto__":{"polluted":true},"constructor":{"a":1}}'))], [op('o/__proto__/x', 2)]],
    ],
  ])('%s', (_name, writes) => {
    const dir = mkdtempSync(join(tmpdir(), 'quindo-store-'));
    dirs.push(dir);
    const store = new TreeStore(dir);
    const tree = new Tree(() => []);
    for (const ops of writes) {
      tree.apply(ops);
      store.commit(ops);
    }
    store.close();
    const reopened = new TreeStore(dir);
    expect(nodeToJson(reopened.load())).toEqual(nodeToJson(tree.get([])));
    // Read a branch at a time, it is the same tree.
    expect(nodeToJson(reopened.pages(() => {}).root())).toEqual(nodeToJson(tree.get([])));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(statSync(join(dir, TREE_FILE)).mode & 0o077).toBe(0);
    reopened.close();
  });
});
