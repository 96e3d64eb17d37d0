import { Branch, nodeToJson, priorityOf, type TreeNode } from './node.js';
import { indexName, type IndexSpec } from './order.js';
import { contains, type Path } from './path.js';
import type { QuerySpec } from './query.js';
import { SortedIndex, selectByScan } from './sorted-index.js';

/** One overwrite: the node at `path` becomes `node` (null removes it). */
export interface WriteOp {
  path: Path;
  node: TreeNode | null;
  /** Set by the tree when the path ran through a leaf, which the write turned into a branch. */
  throughLeaf?: boolean;
  /** Set by the tree: the node that was at the path before (null: nothing). */
  replaced?: TreeNode | null;
  /** Set by the tree when a parent the write left empty vanished with its priority. */
  droppedPriority?: boolean;
}

/** Tells which children of a node the rules declare an index on. */
export type IndexedChildren = (path: Path) => readonly string[];

interface KeptIndex {
  path: Path;
  sorted: SortedIndex;
  /** Children written since the index last followed them. */
  behind: Set<string>;
}

/** The tree in memory: reads, overwrites, and the indexes the rules declare. */
export class Tree {
  private root: TreeNode | null = null;
  private readonly indexes = new Map<string, KeptIndex>();

  constructor(private readonly indexedChildren: IndexedChildren) {}

  private reads = 0;

  /** The node at a path, or null. Marks the branches on the way as used (see WorkingSet). */
  get(path: Path): TreeNode | null {
    const read = ++this.reads;
    let node = this.root;
    for (const key of path) {
      if (!(node instanceof Branch)) return null;
      node.usedAt = read;
      node = node.kids.get(key) ?? null;
    }
    if (node instanceof Branch) node.usedAt = read;
    return node;
  }

  /** The value at a path as plain JSON (no priorities), or null. */
  json(path: Path): unknown {
    return nodeToJson(this.get(path), false);
  }

  /**
   * Applies overwrites in order, keeping hashes current; marks each with what it replaced and
   * whether it ran through a leaf. An index notes the children written below it and follows them
   * when it is next read, or at `catchUp`.
   */
  apply(ops: readonly WriteOp[]): void {
    for (const op of ops) {
      this.overwrite(op);
      for (const kept of this.indexes.values()) this.follow(kept, op.path);
    }
  }

  /**
   * Takes back overwrites that `apply` made last, newest first. False, and nothing done, when one
   * ran through a leaf or emptied a parent with a priority: what it replaced there is not kept,
   * only the store has it.
   */
  undo(ops: readonly WriteOp[]): boolean {
    if (ops.some((op) => op.throughLeaf || op.droppedPriority)) return false;
    this.apply(ops.map((op) => ({ path: op.path, node: op.replaced ?? null })).reverse());
    return true;
  }

  /** Brings every kept index up to the writes applied so far. */
  catchUp(): void {
    for (const kept of this.indexes.values()) this.settle(kept);
  }

  /** Keys of the children a query selects at a path, in query order. */
  select(path: Path, query: QuerySpec): string[] {
    const sorted = this.keptIndex(path, query.index);
    return sorted ? sorted.select(query) : selectByScan(this.get(path), query);
  }

  /** True when the query at the path is served by a kept index rather than a scan. */
  isIndexed(path: Path, query: QuerySpec): boolean {
    return query.index.kind !== 'child' || this.keptIndex(path, query.index) !== undefined;
  }

  private keptIndex(path: Path, index: IndexSpec): SortedIndex | undefined {
    if (index.kind !== 'child') return undefined;
    const name = indexName(index);
    if (!this.indexedChildren(path).includes(name)) return undefined;
    const id = `${path.join('/')}\u0000${name}`;
    let kept = this.indexes.get(id);
    if (!kept) {
      kept = { path: [...path], sorted: new SortedIndex(index), behind: new Set() };
      kept.sorted.rebuild(this.get(path));
      this.indexes.set(id, kept);
    }
    this.settle(kept);
    return kept.sorted;
  }

  private follow(kept: KeptIndex, written: Path): void {
    if (contains(written, kept.path)) {
      kept.behind.clear();
      kept.sorted.rebuild(this.get(kept.path));
    } else if (contains(kept.path, written)) {
      kept.behind.add(written[kept.path.length]);
    }
  }

  private settle(kept: KeptIndex): void {
    if (kept.behind.size === 0) return;
    const node = this.get(kept.path);
    for (const key of kept.behind) kept.sorted.update(key, node instanceof Branch ? (node.kids.get(key) ?? null) : null);
    kept.behind.clear();
  }

  private overwrite(op: WriteOp): void {
    const { path, node } = op;
    op.replaced = null;
    if (path.length === 0) {
      op.replaced = this.root;
      this.root = node;
      return;
    }
    if (!(this.root instanceof Branch)) {
      if (node === null) return;
      op.throughLeaf = this.root !== null;
      this.root = branchReplacing(this.root);
    }
    const chain: Branch[] = [this.root];
    for (let i = 0; i < path.length - 1; i++) {
      const parent = chain[i];
      let next = parent.kids.get(path[i]);
      if (!(next instanceof Branch)) {
        if (node === null) return;
        if (next !== undefined) op.throughLeaf = true;
        next = branchReplacing(next ?? null);
        parent.kids.set(path[i], next);
      }
      chain.push(next);
    }
    for (const branch of chain) branch.forgetDerived();
    const last = chain[chain.length - 1];
    const key = path[path.length - 1];
    op.replaced = last.kids.get(key) ?? null;
    if (node !== null) {
      last.kids.set(key, node);
      return;
    }
    last.kids.delete(key);
    // A node left without children vanishes, and so may its parents.
    for (let i = chain.length - 1; i > 0 && chain[i].kids.size === 0; i--) {
      if (chain[i].priority !== null) op.droppedPriority = true;
      chain[i - 1].kids.delete(path[i - 1]);
    }
    if (this.root.kids.size === 0) {
      if (this.root.priority !== null) op.droppedPriority = true;
      this.root = null;
    }
  }
}

// A write below a leaf turns it into a branch; like the SDK, the leaf's priority stays.
function branchReplacing(leaf: TreeNode | null): Branch {
  const branch = new Branch();
  branch.priority = priorityOf(leaf);
  return branch;
}
