import { Branch, PriorityLeaf, type TreeNode } from './node.js';
import { ROW_BYTES } from './store-pages.js';
import type { WriteOp } from './tree.js';

/** Megabytes of the tree held in memory unless a budget is set (`--tree-memory`). */
export const DEFAULT_TREE_MEMORY_MB = 256;
/** Bytes in one megabyte of the budget. */
export const MEGABYTE = 1024 * 1024;

// What a trim leaves of the budget.
const TRIM_TO = 0.75;

interface Kept {
  path: string[];
  bytes: number;
}

/**
 * The branches of the tree held in memory, within a budget of bytes (estimated): those read in from
 * disk and those written. When they outgrow it, the least recently used go back to disk: the tree
 * keeps a paged branch in their place, read in again on its next use. Only what is on disk may go,
 * so `trim` runs right after the store has taken every write.
 */
export class WorkingSet {
  private readonly kept = new Map<Branch, Kept>();
  private bytes = 0;

  constructor(
    readonly budgetBytes: number,
    private readonly paged: (path: string) => Branch,
  ) {}

  /** Bytes held, as estimated. */
  get heldBytes(): number {
    return this.bytes;
  }

  /** Notes a branch now in memory at a path, and about what its own children hold. */
  hold(path: readonly string[], branch: Branch, bytes: number): void {
    const previous = this.kept.get(branch);
    if (previous) this.bytes -= previous.bytes;
    this.kept.set(branch, { path: [...path], bytes });
    this.bytes += bytes;
  }

  /** Follows a write the store has taken: what it replaced leaves, each branch it wrote is held. */
  written({ path, node, replaced }: WriteOp): void {
    if (replaced instanceof Branch) this.forget(replaced);
    this.holdWritten(path, node);
  }

  /** Forgets every branch: the tree was read anew. */
  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  private holdWritten(path: readonly string[], node: TreeNode | null): void {
    if (!(node instanceof Branch) || node.paged) return;
    let bytes = 0;
    for (const [key, kid] of node.kids) {
      bytes += ROW_BYTES + 2 * key.length + leafBytes(kid);
      this.holdWritten([...path, key], kid);
    }
    this.hold(path, node, bytes);
  }

  private forget(branch: Branch): void {
    const kept = this.kept.get(branch);
    if (kept) {
      this.kept.delete(branch);
      this.bytes -= kept.bytes;
    }
    for (const [, kid] of branch.kidsInMemory()) if (kid instanceof Branch) this.forget(kid);
  }

  /**
   * Sends the least recently used branches back to disk until the rest fit well within the budget
   * (so that the next writes do not trim again at once); the root stays.
   */
  trim(root: TreeNode | null): void {
    if (this.bytes <= this.budgetBytes) return;
    const target = this.budgetBytes * TRIM_TO;
    const oldestFirst = [...this.kept].sort(([a], [b]) => a.usedAt - b.usedAt);
    for (const [branch, { path, bytes }] of oldestFirst) {
      if (this.bytes <= target) return;
      this.kept.delete(branch);
      this.bytes -= bytes;
      if (path.length > 0) this.pageOut(root, path, branch);
    }
  }

  // A branch no longer in the tree (replaced, or below one already paged out) only leaves the count.
  private pageOut(root: TreeNode | null, path: string[], branch: Branch): void {
    const chain: Branch[] = [];
    let node = root;
    for (let i = 0; i < path.length - 1; i++) {
      if (!(node instanceof Branch)) return;
      chain.push(node);
      node = node.kidInMemory(path[i]) ?? null;
    }
    const parent = node instanceof Branch ? node : undefined;
    const key = path[path.length - 1];
    if (!parent || parent.kidInMemory(key) !== branch) return;
    parent.kids.set(key, this.paged(path.join('/')));
    // The data is the same, so hashes hold; the texts above would keep what was paged out alive.
    for (const above of [...chain, parent]) above.cachedText = undefined;
  }
}

function leafBytes(node: TreeNode): number {
  if (node instanceof Branch) return 0;
  const value = node instanceof PriorityLeaf ? node.value : node;
  return typeof value === 'string' ? 2 * value.length : 8;
}
