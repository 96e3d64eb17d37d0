import { childAt, type TreeNode } from './node.js';
import { nodeText, objectText } from './node-text.js';
import { contains, type Path } from './path.js';
import { inRange, loadsAllData, type QuerySpec } from './query.js';
import type { Tree, WriteOp } from './tree.js';

/** One overwrite a listener must be told of, its value as JSON text. */
export interface Overwrite {
  path: Path;
  text: string;
}

/**
 * What one listener has been sent of the tree, and what it must be sent after a write:
 * only the change, never the whole node again; a query's listener gets exactly the
 * children that match it, and a null for each child that leaves it.
 */
export class View {
  private keys: Set<string> | undefined;

  constructor(
    readonly path: Path,
    readonly query: QuerySpec,
  ) {}

  /** The data the listener starts with, as JSON text. */
  initial(tree: Tree): string {
    if (loadsAllData(this.query)) return nodeText(tree.get(this.path));
    this.keys = new Set(tree.select(this.path, this.query));
    return this.resultText(tree, this.keys);
  }

  /**
   * Overwrites to send, as one update, after `ops` were applied to the tree. A limited query's
   * window that moves sends its departures and arrivals together: apart, the client would show
   * the window between them, one child short.
   */
  changes(tree: Tree, ops: readonly WriteOp[]): Overwrite[] {
    const whole = ops.some((op) => contains(op.path, this.path));
    if (whole) return [{ path: this.path, text: this.initial(tree) }];
    const below = ops.filter((op) => contains(this.path, op.path));
    if (below.length === 0) return [];
    if (!this.keys) return below.map(asOverwrite);
    return this.filteredChanges(tree, below, this.keys);
  }

  private filteredChanges(tree: Tree, below: readonly WriteOp[], keys: Set<string>): Overwrite[] {
    const depth = this.path.length;
    const touched = new Set(below.map((op) => op.path[depth]));
    const node = tree.get(this.path);
    // A limit can pull in or push out children nobody wrote, so its window is recomputed (cost: the limit).
    const window = this.query.limit ? new Set(tree.select(this.path, this.query)) : undefined;
    const departures: Overwrite[] = [];
    const arrivals: Overwrite[] = [];
    for (const key of window ? new Set([...keys, ...window]) : touched) {
      const was = keys.has(key);
      const now = window ? window.has(key) : this.inRange(node, key);
      if (was && !now) {
        keys.delete(key);
        departures.push({ path: [...this.path, key], text: 'null' });
      } else if (!was && now) {
        keys.add(key);
        arrivals.push({ path: [...this.path, key], text: nodeText(childAt(node, [key])) });
      } else if (now && touched.has(key)) {
        arrivals.push(...below.filter((op) => op.path[depth] === key).map(asOverwrite));
      }
    }
    return [...departures, ...arrivals];
  }

  private inRange(node: TreeNode | null, key: string): boolean {
    const child = childAt(node, [key]);
    return child !== null && inRange(this.query, key, child);
  }

  private resultText(tree: Tree, keys: ReadonlySet<string>): string {
    if (keys.size === 0) return 'null';
    const node = tree.get(this.path);
    return objectText([...keys].map((key) => [key, nodeText(childAt(node, [key]))] as const));
  }
}

function asOverwrite(op: WriteOp): Overwrite {
  return { path: op.path, text: nodeText(op.node) };
}
