import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { nodeFromJson } from './node.js';
import { parseQuery } from './query.js';
import { Tree, type WriteOp } from './tree.js';
import { updatesOf } from './updates.js';
import { View } from './view.js';

describe('the updates of a view after a write', () => {
  it('are none when the write changes a child outside its query', () => {
    const tree = new Tree(() => []);
    const write = (path: string[], json: unknown): WriteOp => ({ path, node: nodeFromJson(json, path.length, DEFAULT_LIMITS) });
    tree.apply([write(['queue'], { a: { status: 'wait' }, b: { status: 'ready' } })]);
    const view = new View(['queue'], parseQuery({ i: 'status', sp: 'wait', ep: 'wait' }, DEFAULT_LIMITS));
    view.initial(tree);
    const ops = [write(['queue', 'b', 'status'], 'closed')];
    tree.apply(ops);
    expect(updatesOf(view.changes(tree, ops))).toEqual([]);
  });
});
