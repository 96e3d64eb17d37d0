import { Branch, type TreeNode } from './node.js';
import { comparePosts, sortValue, type IndexSpec, type Post, type SortValue } from './order.js';
import type { QuerySpec } from './query.js';

// Posts are kept in sorted runs of about this length, so that one child's change moves a run,
// not the whole index (a node may hold hundreds of thousands of children).
const RUN = 512;

/** A place in the index: a run and an offset in it; `run` is the run count when past the end. */
interface Cursor {
  run: number;
  offset: number;
}

/** The children of one node kept in the order of one index, so a range costs in proportion to its result. */
export class SortedIndex {
  private runs: Post[][] = [];
  private readonly values = new Map<string, SortValue>();

  constructor(readonly index: IndexSpec) {}

  /** Indexes every child of the node anew. */
  rebuild(node: TreeNode | null): void {
    this.values.clear();
    this.runs = [];
    if (!(node instanceof Branch)) return;
    const posts: Post[] = [];
    for (const [key, child] of node.kids) {
      const value = sortValue(this.index, child);
      this.values.set(key, value);
      posts.push({ value, key });
    }
    posts.sort((a, b) => comparePosts(this.index, a, b));
    for (let i = 0; i < posts.length; i += RUN) this.runs.push(posts.slice(i, i + RUN));
  }

  /** Follows one child's change; `child` null when it is gone. */
  update(key: string, child: TreeNode | null): void {
    const had = this.values.has(key);
    const value: SortValue | undefined = child === null ? undefined : sortValue(this.index, child);
    if (had) {
      const old = this.values.get(key) as SortValue;
      if (value !== undefined && old === value) return;
      this.remove({ value: old, key });
      this.values.delete(key);
    }
    if (value === undefined) return;
    this.values.set(key, value);
    this.insert({ value, key });
  }

  /** Keys the query selects, in index order. */
  select(query: QuerySpec): string[] {
    const { start, end, limit } = query;
    let lo = 0;
    let hi = this.values.size;
    if (start) lo = this.position(start.post, !start.inclusive);
    if (end) hi = this.position(end.post, end.inclusive);
    if (hi <= lo) return [];
    if (limit) {
      if (limit.fromLeft) hi = Math.min(hi, lo + limit.count);
      else lo = Math.max(lo, hi - limit.count);
    }
    return this.keysBetween(lo, hi);
  }

  private remove(post: Post): void {
    const { run, offset } = this.find(post, false);
    const posts = this.runs[run];
    posts.splice(offset, 1);
    if (posts.length === 0) this.runs.splice(run, 1);
  }

  private insert(post: Post): void {
    if (this.runs.length === 0) {
      this.runs.push([post]);
      return;
    }
    const found = this.find(post, false);
    const past = found.run === this.runs.length;
    const run = past ? this.runs.length - 1 : found.run;
    const posts = this.runs[run];
    posts.splice(past ? posts.length : found.offset, 0, post);
    if (posts.length > 2 * RUN) this.runs.splice(run + 1, 0, posts.splice(RUN));
  }

  /** Position in the whole index of the first post not below `post` (or, with `pastEqual`, above it). */
  private position(post: Post, pastEqual: boolean): number {
    const { run, offset } = this.find(post, pastEqual);
    let position = offset;
    for (let i = 0; i < run; i++) position += this.runs[i].length;
    return position;
  }

  private find(post: Post, pastEqual: boolean): Cursor {
    // The first run whose last post is not before `post` holds the place.
    let lo = 0;
    let hi = this.runs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const posts = this.runs[mid];
      if (isBefore(this.index, posts[posts.length - 1], post, pastEqual)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === this.runs.length) return { run: lo, offset: 0 };
    const posts = this.runs[lo];
    let first = 0;
    let last = posts.length;
    while (first < last) {
      const mid = (first + last) >>> 1;
      if (isBefore(this.index, posts[mid], post, pastEqual)) first = mid + 1;
      else last = mid;
    }
    return { run: lo, offset: first };
  }

  private keysBetween(lo: number, hi: number): string[] {
    const keys: string[] = [];
    let base = 0;
    for (const posts of this.runs) {
      if (base >= hi) break;
      for (let i = Math.max(lo - base, 0); i < Math.min(hi - base, posts.length); i++) keys.push(posts[i].key);
      base += posts.length;
    }
    return keys;
  }
}

/** True when `a` comes before `post` (or, with `pastEqual`, is not after it). */
function isBefore(index: IndexSpec, a: Post, post: Post, pastEqual: boolean): boolean {
  const c = comparePosts(index, a, post);
  return c < 0 || (c === 0 && pastEqual);
}

/** Keys the query selects among a node's children by looking at each of them (no index kept). */
export function selectByScan(node: TreeNode | null, query: QuerySpec): string[] {
  const scratch = new SortedIndex(query.index);
  scratch.rebuild(node);
  return scratch.select(query);
}
