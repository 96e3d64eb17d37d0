import type { DataSource, PathSegments } from '../rules/engine-api.js';
import { childAt, nodeToJson } from './node.js';
import { getOwn, setOwn } from './own-keys.js';
import { contains } from './path.js';
import type { Tree, WriteOp } from './tree.js';

/** The tree as it reads now, for the rules' `root` and `data`. */
export function currentData(tree: Tree): DataSource {
  return {
    valueAt(path: PathSegments): unknown {
      return tree.json(path);
    },
  };
}

/** The tree as it would read after the overwrites, without applying them (the rules' `newData`). */
export function dataAfter(tree: Tree, ops: readonly WriteOp[]): DataSource {
  return {
    valueAt(path: PathSegments): unknown {
      let first = 0;
      let value: unknown;
      for (let i = ops.length - 1; i >= 0; i--) {
        if (contains(ops[i].path, path)) {
          first = i + 1;
          value = nodeToJson(childAt(ops[i].node, path, ops[i].path.length), false);
          break;
        }
      }
      if (first === 0) value = tree.json(path);
      for (const op of ops.slice(first)) {
        if (contains(path, op.path)) value = withValueAt(value, op.path.slice(path.length), nodeToJson(op.node, false));
      }
      return value;
    },
  };
}

function withValueAt(json: unknown, relative: PathSegments, value: unknown): unknown {
  if (relative.length === 0) return value;
  const copy: Record<string, unknown> = json !== null && typeof json === 'object' ? { ...(json as Record<string, unknown>) } : {};
  const [key, ...rest] = relative;
  const child = withValueAt(getOwn(copy, key) ?? null, rest, value);
  if (child === null) delete copy[key];
  else setOwn(copy, key, child);
  return Object.keys(copy).length > 0 ? copy : null;
}
