import type Database from 'better-sqlite3';
import { Branch, PriorityLeaf, type TreeNode } from './node.js';
import { PagedKids } from './paged-kids.js';
import { PRIORITY_SEGMENT } from './path.js';

/** Where a stored leaf that carries a priority keeps its value. */
export const VALUE_SEGMENT = '.value';
/** About what one child costs in memory beside its key and value: its map entry and node. */
export const ROW_BYTES = 80;
// Above every stored path: keys are at most a few hundred bytes of UTF-8, none of them starts with U+10FFFF twice.
const PAST_EVERY_PATH = '\u{10FFFF}\u{10FFFF}';

/** Told of each branch as it is read in from disk: its path and about how many bytes its children hold so far. */
export type PagedIn = (path: string, branch: Branch, bytes: number) => void;

interface Row {
  path: string;
  value: string;
}

/**
 * Reads the stored tree a branch at a time, from the store's path index: a child by its key costs a
 * seek or three; all the children of a branch, a seek per child past the rows of the one before, never a
 * scan of what lies below. A child that is a branch comes back paged, read only once something uses it.
 */
export class StorePages {
  private readonly firstFrom: Database.Statement<[string, string], Row>;
  private readonly firstAfter: Database.Statement<[string, string], Row>;
  private readonly exact: Database.Statement<[string], Row>;

  constructor(
    db: Database.Database,
    private readonly pagedIn: PagedIn,
  ) {
    this.firstFrom = db.prepare('SELECT path, value FROM leaves WHERE path >= ? AND path < ? ORDER BY path LIMIT 1');
    this.firstAfter = db.prepare('SELECT path, value FROM leaves WHERE path > ? AND path < ? ORDER BY path LIMIT 1');
    this.exact = db.prepare('SELECT path, value FROM leaves WHERE path = ?');
  }

  /** The stored root: a leaf, a paged branch, or null when nothing is stored. */
  root(): TreeNode | null {
    return this.nodeAt('') ?? null;
  }

  /** The stored branch at a path (joined by "/"), left on disk until it is used. */
  pagedBranch(path: string): Branch {
    const prefix = path === '' ? '' : `${path}/`;
    let bytes = 0;
    const grew = (key: string, node: TreeNode) => {
      bytes += ROW_BYTES + 2 * key.length + (node instanceof Branch ? 0 : 2 * JSON.stringify(node).length);
    };
    const branch = Branch.paged({
      read: () => {
        const priority = this.exact.get(`${prefix}${PRIORITY_SEGMENT}`);
        const kids = new PagedKids({
          child: (key) => {
            const node = this.nodeAt(`${prefix}${key}`);
            if (node !== undefined) {
              grew(key, node);
              this.pagedIn(path, branch, bytes);
            }
            return node;
          },
          all: () => {
            bytes = 0;
            const all = this.children(path);
            for (const [key, node] of all) grew(key, node);
            this.pagedIn(path, branch, bytes);
            return all;
          },
        });
        return { kids, priority: priority ? JSON.parse(priority.value) : null };
      },
    });
    return branch;
  }

  /** The stored node at a path: a leaf, a leaf with a priority, a paged branch, or undefined. */
  private nodeAt(at: string): TreeNode | undefined {
    const leaf = this.exact.get(at);
    if (leaf) return JSON.parse(leaf.value);
    const prefix = at === '' ? '' : `${at}/`;
    return this.firstFrom.get(prefix, at === '' ? PAST_EVERY_PATH : `${at}0`) ? this.nodeBelow(at) : undefined;
  }

  /** The node whose rows lie below a path: a leaf with a priority, or a paged branch. */
  private nodeBelow(at: string): TreeNode {
    const prefix = at === '' ? '' : `${at}/`;
    const value = this.exact.get(`${prefix}${VALUE_SEGMENT}`);
    if (!value) return this.pagedBranch(at);
    const priority = this.exact.get(`${prefix}${PRIORITY_SEGMENT}`);
    return priority ? new PriorityLeaf(JSON.parse(value.value), JSON.parse(priority.value)) : JSON.parse(value.value);
  }

  private children(path: string): Map<string, TreeNode> {
    const prefix = path === '' ? '' : `${path}/`;
    const end = path === '' ? PAST_EVERY_PATH : `${path}0`;
    const kids = new Map<string, TreeNode>();
    let row = this.firstFrom.get(prefix, end);
    while (row) {
      const rest = row.path.slice(prefix.length);
      const slash = rest.indexOf('/');
      const key = slash < 0 ? rest : rest.slice(0, slash);
      const at = prefix + key;
      if (key !== PRIORITY_SEGMENT) kids.set(key, slash < 0 ? JSON.parse(row.value) : this.nodeBelow(at));
      // Past this child's rows, in path order: a leaf's one row, or a branch's run from `at/` to before `at0`.
      row = slash < 0 ? this.firstAfter.get(at, end) : this.firstFrom.get(`${at}0`, end);
    }
    return kids;
  }
}
