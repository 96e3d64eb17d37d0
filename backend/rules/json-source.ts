import type { DataSource, PathSegments } from './engine-api.js';

/** A DataSource over a plain JSON value, for tools and tests that hold a tree in hand. */
export function jsonSource(tree: unknown): DataSource {
  return {
    valueAt(path: PathSegments): unknown {
      let node = tree;
      for (const key of path) {
        if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
        node = (node as Record<string, unknown>)[key];
      }
      return node ?? null;
    },
  };
}

/** The tree after a set of `value` at `path`: null deletes, and parents left empty vanish. */
export function withValueAt(tree: unknown, path: PathSegments, value: unknown): unknown {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const node = tree !== null && typeof tree === 'object' ? { ...(tree as Record<string, unknown>) } : {};
  const child = withValueAt(node[key] ?? null, rest, value);
  if (child === null) delete node[key];
  else node[key] = child;
  return Object.keys(node).length === 0 ? null : node;
}
