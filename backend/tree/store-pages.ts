import type Database from 'better-sqlite3';
import { Branch, PriorityLeaf, type Priority, type TreeNode } from './node.js';
import { PRIORITY_SEGMENT } from './path.js';

/** Where a stored leaf that carries a priority keeps its value. */
export const VALUE_SEGMENT = '.value';
// Above every stored path: keys are at most a few hundred bytes of UTF-8, none of them starts with U+10FFFF twice.
const PAST_EVERY_PATH = '\u{10FFFF}\u{10FFFF}';

/** Told of each branch read in from disk: its path and about how many bytes its children hold in memory. */
export type PagedIn = (path: string, branch: Branch, bytes: number) => void;

interface Row {
  path: string;
  value: string;
}

/**
 * Reads the stored tree a branch at a time: a branch's children are found by seeking past one child's
 * rows to the next in the path index, so a read costs a seek per child, never a scan of what lies below.
 * A child that is itself a branch comes back paged, read in only once something uses it.
 */
export class StorePages {
  private readonly firstFrom: Database.Statement<[string, string], Row>;
  private readonly firstAfter: Database.Statement<[string, string], Row>;
  private readonly exact: Database.Statement<[string], Row>;

  constructor(db: Database.Database, private readonly pagedIn: PagedIn) {
    this.firstFrom = db.prepare('SELECT path, value FROM leaves WHERE path >= ? AND path < ? ORDER BY path LIMIT 1');
    this.firstAfter = db.prepare('SELECT path, value FROM leaves WHERE path > ? AND path < ? ORDER BY path LIMIT 1');
    this.exact = db.prepare('SELECT path, value FROM leaves WHERE path = ?');
  }

  /** The stored root: a leaf, a paged branch, or null when nothing is stored. */
  root(): TreeNode | null {
    const leaf = this.exact.get('');
    if (leaf) return JSON.parse(leaf.value);
    const valued = this.leafWithPriority('');
    if (valued) return valued;
    return this.firstFrom.get('', PAST_EVERY_PATH) ? this.pagedBranch('') : null;
  }

  /** The stored branch at a path (joined by "/"), left on disk until it is used. */
  pagedBranch(path: string): Branch {
    const branch = Branch.paged({ read: () => this.readBranch(path, branch) });
    return branch;
  }

  private readBranch(path: string, branch: Branch): { kids: Map<string, TreeNode>; priority: Priority | null } {
    const prefix = path === '' ? '' : `${path}/`;
    const end = path === '' ? PAST_EVERY_PATH : `${path}0`;
    const kids = new Map<string, TreeNode>();
    let priority: Priority | null = null;
    let bytes = 0;
    let row = this.firstFrom.get(prefix, end);
    while (row) {
      const rest = row.path.slice(prefix.length);
      const slash = rest.indexOf('/');
      const key = slash < 0 ? rest : rest.slice(0, slash);
      const at = prefix + key;
      if (key === PRIORITY_SEGMENT) priority = JSON.parse(row.value);
      else kids.set(key, slash < 0 ? JSON.parse(row.value) : (this.leafWithPriority(at) ?? this.pagedBranch(at)));
      bytes += ROW_BYTES + 2 * (key.length + (slash < 0 ? row.value.length : 0));
      // Past this child's rows, in path order: a leaf's one row, or a branch's run from `at/` to before `at0`.
      row = slash < 0 ? this.firstAfter.get(at, end) : this.firstFrom.get(`${at}0`, end);
    }
    this.pagedIn(path, branch, bytes);
    return { kids, priority };
  }

  private leafWithPriority(at: string): TreeNode | null {
    const prefix = at === '' ? '' : `${at}/`;
    const value = this.exact.get(`${prefix}${VALUE_SEGMENT}`);
    if (!value) return null;
    const priority = this.exact.get(`${prefix}${PRIORITY_SEGMENT}`);
    return priority ? new PriorityLeaf(JSON.parse(value.value), JSON.parse(priority.value)) : JSON.parse(value.value);
  }
}

/** About what one child costs in memory beside its key and value: its map entry and node. */
export const ROW_BYTES = 80;
