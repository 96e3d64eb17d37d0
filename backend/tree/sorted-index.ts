import { Branch, type TreeNode } from './node.js';
import { comparePosts, sortValue, type IndexSpec, type Post, type SortValue } from './order.js';
import type { QuerySpec } from './query.js';

/** The children of one node kept in the order of one index, so a range costs in proportion to its result. */
export class SortedIndex {
  private posts: Post[] = [];
  private readonly values = new Map<string, SortValue>();

  constructor(readonly index: IndexSpec) {}

  /** Indexes every child of the node anew. */
  rebuild(node: TreeNode | null): void {
    this.values.clear();
    this.posts = [];
    if (!(node instanceof Branch)) return;
    for (const [key, child] of node.kids) {
      const value = sortValue(this.index, child);
      this.values.set(key, value);
      this.posts.push({ value, key });
    }
    this.posts.sort((a, b) => comparePosts(this.index, a, b));
  }

  /** Follows one child's change; `child` null when it is gone. */
  update(key: string, child: TreeNode | null): void {
    const had = this.values.has(key);
    const value: SortValue | undefined = child === null ? undefined : sortValue(this.index, child);
    if (had) {
      const old = this.values.get(key) as SortValue;
      if (value !== undefined && old === value) return;
      this.posts.splice(this.position({ value: old, key }, false), 1);
      this.values.delete(key);
    }
    if (value === undefined) return;
    this.values.set(key, value);
    const post: Post = { value, key };
    this.posts.splice(this.position(post, false), 0, post);
  }

  /** Keys the query selects, in index order. */
  select(query: QuerySpec): string[] {
    const { start, end, limit } = query;
    let lo = 0;
    let hi = this.posts.length;
    if (start) lo = this.position(start.post, !start.inclusive);
    if (end) hi = this.position(end.post, end.inclusive);
    if (hi <= lo) return [];
    if (limit) {
      if (limit.fromLeft) hi = Math.min(hi, lo + limit.count);
      else lo = Math.max(lo, hi - limit.count);
    }
    return this.posts.slice(lo, hi).map((p) => p.key);
  }

  /** First position not below `post` (or, with `pastEqual`, above it). */
  private position(post: Post, pastEqual: boolean): number {
    let lo = 0;
    let hi = this.posts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = comparePosts(this.index, this.posts[mid], post);
      if (c < 0 || (c === 0 && pastEqual)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** Keys the query selects among a node's children by looking at each of them (no index kept). */
export function selectByScan(node: TreeNode | null, query: QuerySpec): string[] {
  const scratch = new SortedIndex(query.index);
  scratch.rebuild(node);
  return scratch.select(query);
}
