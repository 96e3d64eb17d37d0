import type { TreeNode } from './node.js';

/** Reads the stored children of one branch. */
export interface KidsLoader {
  /** The stored child at a key, or undefined when there is none. */
  child(key: string): TreeNode | undefined;
  /** Every stored child, in the store's order. */
  all(): Map<string, TreeNode>;
}

/**
 * The children of a branch read from disk as they are asked for: one child by its key, or all of
 * them at the first look at the whole (its size, or a walk over it). What is in memory is newer than
 * the disk (writes land here first), so it wins over what the disk holds. A removal reads them all
 * first, so that no child removed in memory is read back from disk before the store takes the removal.
 */
export class PagedKids extends Map<string, TreeNode> {
  private complete = false;

  constructor(private readonly loader: KidsLoader) {
    super();
  }

  /** The child if it is in memory, without reading the disk. */
  inMemory(key: string): TreeNode | undefined {
    return super.get(key);
  }

  /** The children in memory, without reading the disk. */
  entriesInMemory(): IterableIterator<[string, TreeNode]> {
    return super.entries();
  }

  override get(key: string): TreeNode | undefined {
    const kept = super.get(key);
    if (kept !== undefined || this.complete) return kept;
    const stored = this.loader.child(key);
    if (stored !== undefined) super.set(key, stored);
    return stored;
  }

  override has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  override delete(key: string): boolean {
    this.readAll();
    return super.delete(key);
  }

  override get size(): number {
    this.readAll();
    return super.size;
  }

  override keys(): MapIterator<string> {
    this.readAll();
    return super.keys();
  }

  override values(): MapIterator<TreeNode> {
    this.readAll();
    return super.values();
  }

  override entries(): MapIterator<[string, TreeNode]> {
    this.readAll();
    return super.entries();
  }

  override [Symbol.iterator](): MapIterator<[string, TreeNode]> {
    return this.entries();
  }

  override forEach(each: (value: TreeNode, key: string, map: Map<string, TreeNode>) => void, thisArg?: unknown): void {
    this.readAll();
    super.forEach(each, thisArg);
  }

  // In the store's order, as a branch read whole always was; children only in memory come after.
  private readAll(): void {
    if (this.complete) return;
    this.complete = true;
    const inMemory = new Map(super.entries());
    super.clear();
    for (const [key, stored] of this.loader.all()) super.set(key, inMemory.get(key) ?? stored);
    for (const [key, kept] of inMemory) if (!super.has(key)) super.set(key, kept);
  }
}
