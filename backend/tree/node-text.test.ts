import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { nodeFromJson, nodeToJson } from './node.js';
import { nodeText } from './node-text.js';
import { Tree, type WriteOp } from './tree.js';

const node = (json: unknown, depth = 0) => nodeFromJson(json, depth, DEFAULT_LIMITS);

describe('the JSON text of a node', () => {
  it.each([
    ['nothing', null],
    ['leaves of every type', { s: 'a "quoted" \\ ñ€😀\n', n: 0.1 + 0.2, big: 1e21, f: false, t: true, neg: -3 }],
    ['a leaf with a priority', { '.value': 'v', '.priority': 2 }],
    ['branches with priorities at two depths', { a: { b: 1, '.priority': 'p' }, '.priority': 7 }],
    ['keys that name object internals', JSON.parse('{"__proto__":{"x":1},"constructor":2}')],
    ['keys that look like numbers', { 10: 'a', 2: 'b', z: 'c', '-1': 'd' }],
    ['a bare leaf', 'hola'],
  ])('reads back as the node: %s', (_name, json) => {
    const n = node(json);
    expect(JSON.parse(nodeText(n))).toEqual(nodeToJson(n));
  });

  it('follows every change below a node whose text was kept', () => {
    const tree = new Tree(() => []);
    const write = (path: string[], json: unknown): WriteOp => ({ path, node: node(json, path.length) });
    tree.apply([write(['wide'], { a: { status: 'wait', n: 1 }, b: { status: 'ready' }, c: 1 })]);
    const changes: WriteOp[][] = [
      [write(['wide', 'a', 'status'], 'ready')],
      [write(['wide', 'b'], null)],
      [write(['wide', 'c', 'deeper'], { x: 1 })],
      [write(['wide', 'a'], { '.value': 3, '.priority': 1 })],
      [write(['wide', 'd', 'e', 'f'], 'new'), write(['wide', 'c'], null)],
      [write(['wide', 'a'], null), write(['wide', 'd'], null)],
    ];
    for (const ops of changes) {
      nodeText(tree.get([]));
      tree.apply(ops);
      expect(JSON.parse(nodeText(tree.get(['wide'])))).toEqual(nodeToJson(tree.get(['wide'])));
      expect(JSON.parse(nodeText(tree.get([])))).toEqual(nodeToJson(tree.get([])));
    }
    expect(nodeText(tree.get([]))).toBe('null');
  });
});
