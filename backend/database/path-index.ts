import type { Path } from '../tree/path.js';

class IndexNode<T> {
  readonly items = new Set<T>();
  readonly kids = new Map<string, IndexNode<T>>();
}

/** Items filed under tree paths, found by the paths whose writes change the value they are filed at. */
export class PathIndex<T> {
  private readonly root = new IndexNode<T>();

  add(path: Path, item: T): void {
    let node = this.root;
    for (const key of path) {
      let next = node.kids.get(key);
      if (!next) {
        next = new IndexNode<T>();
        node.kids.set(key, next);
      }
      node = next;
    }
    node.items.add(item);
  }

  delete(path: Path, item: T): void {
    const chain = [this.root];
    for (const key of path) {
      const next = chain[chain.length - 1].kids.get(key);
      if (!next) return;
      chain.push(next);
    }
    chain[chain.length - 1].items.delete(item);
    // Empty branches go, so that the index never outgrows what is filed in it.
    for (let i = chain.length - 1; i > 0 && chain[i].items.size === 0 && chain[i].kids.size === 0; i--) chain[i - 1].kids.delete(path[i - 1]);
  }

  /** Adds to `found` the items filed at the path, above it and below it: a write there changes their value. */
  collect(path: Path, found: Set<T>): void {
    let node = this.root;
    for (const key of path) {
      for (const item of node.items) found.add(item);
      const next = node.kids.get(key);
      if (!next) return;
      node = next;
    }
    const below = [node];
    for (let next = below.pop(); next; next = below.pop()) {
      for (const item of next.items) found.add(item);
      below.push(...next.kids.values());
    }
  }
}
