import type Database from 'better-sqlite3';
import { closeSync, fdatasyncSync, fsyncSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, makePrivateDir } from '../private-files.js';
import type { Migration } from '../stores/migrate.js';
import { namingFile, openStore } from '../stores/open-store.js';
import { Branch, PriorityLeaf, nodeFromJson, type TreeNode } from './node.js';
import { getOwn, setOwn } from './own-keys.js';
import { PRIORITY_SEGMENT } from './path.js';
import { StorePages, VALUE_SEGMENT, type PagedIn } from './store-pages.js';
import type { WriteOp } from './tree.js';

/** The store's file in the data folder. */
export const TREE_FILE = 'tree.sqlite';

/**
 * When the store's log reaches the device. `each-second`: a write is in the log before it is
 * acknowledged, so a killed process loses nothing, and the log is synced within a second, which is
 * what a power cut may lose. `each-write`: synced before every acknowledgement; writes that arrive
 * while a sync runs share the next one.
 */
export type TreeSync = 'each-second' | 'each-write';
export const TREE_SYNC_MODES: readonly TreeSync[] = ['each-second', 'each-write'];
// Stored data passed every check when it was written; loading must not refuse it if limits shrink.
const LOAD_LIMITS = { maxKeyBytes: Number.MAX_SAFE_INTEGER, maxPathDepth: Number.MAX_SAFE_INTEGER };
const SYNCED_MARK = 'synced';

/** The tree store's schema, step by step. */
export const TREE_MIGRATIONS: readonly Migration[] = [
  (db) => db.exec('CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID'),
  (db) => db.exec('CREATE TABLE IF NOT EXISTS marks (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID'),
];

/**
 * Where the number of the tree's last sync to the device is also kept, outside the store: a store
 * whose own number is lower has lost writes that were on the device.
 */
export interface SyncRecord {
  /** The last number recorded. */
  last(): number;
  record(mark: number): void;
}

/** The number of the last sync the store's file holds; 0 for a store that has none. */
export function syncedMarkOf(db: Database.Database): number {
  const hasMarks = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'marks'").get() !== undefined;
  if (!hasMarks) return 0;
  const row = db.prepare<[string], { value: number }>('SELECT value FROM marks WHERE name = ?').get(SYNCED_MARK);
  return row?.value ?? 0;
}

/**
 * The tree on disk: one row per leaf, keyed by its path, so start-up reads the data
 * and nothing of its history, and no compaction is ever needed.
 */
export class TreeStore {
  private readonly db: Database.Database;
  private readonly deleteExact: Database.Statement;
  private readonly deleteBelow: Database.Statement;
  private readonly deleteAll: Database.Statement;
  private readonly insert: Database.Statement;
  private readonly commitOps: (ops: readonly WriteOp[]) => void;
  private readonly setMark: Database.Statement<[string, number]>;
  private readonly file: string;
  /** Commits since the last sync (and its number). */
  private unsyncedCommits = false;
  /** The log file, which `syncDevice` brings to the device (`each-write`). */
  private readonly logFd: number | undefined;

  constructor(
    dataDir: string,
    readonly sync: TreeSync = 'each-second',
    private readonly record?: SyncRecord,
  ) {
    makePrivateDir(dataDir);
    this.file = join(dataDir, TREE_FILE);
    // In the log, NORMAL commits survive the process. `each-write` syncs the log itself
    // (syncDevice) rather than with FULL inside every commit, so that the writes of one turn share one sync.
    this.db = openStore(this.file, { synchronous: 'NORMAL', migrations: TREE_MIGRATIONS });
    this.setMark = this.db.prepare('INSERT OR REPLACE INTO marks (name, value) VALUES (?, ?)');
    if (sync === 'each-write') {
      // SQLite keeps its log file for as long as the database is open; once it exists, its entry
      // in the folder reaches the device too.
      this.logFd = openSync(`${this.file}-wal`, 'a', PRIVATE_FILE_MODE);
      const dirFd = openSync(dataDir, 'r');
      try {
        fsyncSync(dirFd);
      } finally {
        closeSync(dirFd);
      }
    }
    this.deleteExact = this.db.prepare('DELETE FROM leaves WHERE path = ?');
    this.deleteBelow = this.db.prepare('DELETE FROM leaves WHERE path >= ? AND path < ?');
    this.deleteAll = this.db.prepare('DELETE FROM leaves');
    this.insert = this.db.prepare('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)');
    this.commitOps = this.db.transaction((ops: readonly WriteOp[]) => {
      for (const op of ops) this.writeOp(op);
    });
  }

  /** The stored tree, read a branch at a time as it is used; `pagedIn` hears of each branch read in. */
  pages(pagedIn: PagedIn): StorePages {
    return new StorePages(this.db, pagedIn);
  }

  /** The root as the pages read it at start-up; damage met there names the file, as a whole load did. */
  root(pages: StorePages): TreeNode | null {
    return namingFile(this.file, () => pages.root());
  }

  /** Reads the whole tree back. */
  load(): TreeNode | null {
    return namingFile(this.file, () => this.readAll());
  }

  private readAll(): TreeNode | null {
    let root: unknown = null;
    for (const row of this.db.prepare('SELECT path, value FROM leaves').iterate() as Iterable<{ path: string; value: string }>) {
      const value = JSON.parse(row.value);
      if (row.path === '') {
        root = value;
        continue;
      }
      if (root === null || typeof root !== 'object') root = {};
      const segments = row.path.split('/');
      let parent = root as Record<string, unknown>;
      for (let i = 0; i < segments.length - 1; i++) {
        let next = getOwn(parent, segments[i]);
        if (next === null || typeof next !== 'object') setOwn(parent, segments[i], (next = {}));
        parent = next as Record<string, unknown>;
      }
      setOwn(parent, segments[segments.length - 1], value);
    }
    return nodeFromJson(root, 0, LOAD_LIMITS);
  }

  /**
   * Makes overwrites durable, all or none, as the tree applied them (which marks those that went
   * through a leaf); returns once they are in the log (on the device after `syncDevice`, in `each-write`).
   */
  commit(ops: readonly WriteOp[]): void {
    // A statement alone is its own transaction: a change of one leaf need not open one around it.
    if (ops.length === 1 && writesOneRow(ops[0])) this.writeOp(ops[0]);
    else this.commitOps(ops);
    this.unsyncedCommits = true;
  }

  /**
   * Brings the log to the device when commits wait for it. A checkpoint syncs the log before it
   * copies it into the database file, and syncs that file after. Then the next sync number goes
   * into the log, synced, and to the record.
   */
  syncLog(): void {
    if (!this.unsyncedCommits) return;
    this.db.pragma('wal_checkpoint(PASSIVE)');
    this.unsyncedCommits = false;
    if (this.record) this.markSync(this.record);
  }

  // The number stays in the log until the next checkpoint: a log lost or cut short after a crash
  // takes it, and the store falls behind the record. Counted on from the record's number, not the
  // store's, the store is never two ahead of the record.
  private markSync(record: SyncRecord): void {
    const mark = record.last() + 1;
    this.db.pragma('synchronous = FULL');
    try {
      this.setMark.run(SYNCED_MARK, mark);
    } finally {
      this.db.pragma('synchronous = NORMAL');
    }
    record.record(mark);
  }

  /** Brings every commit made so far to the device (`each-write`). */
  syncDevice(): void {
    if (this.logFd !== undefined) fdatasyncSync(this.logFd);
  }

  close(): void {
    this.db.close();
    if (this.logFd !== undefined) closeSync(this.logFd);
  }

  private writeOp({ path, node, throughLeaf, replaced }: WriteOp): void {
    const key = path.join('/');
    if (path.length === 0) {
      this.deleteAll.run();
    } else {
      // The rows of what the write replaces (all that may be there, when the tree did not say):
      // a plain leaf's at its path, which an insert there replaces anyway; any other's below it.
      if (replaced === undefined || (isPlainLeaf(replaced) && !isPlainLeaf(node))) this.deleteExact.run(key);
      if (replaced === undefined || replaced instanceof Branch || replaced instanceof PriorityLeaf) this.deleteBelow.run(`${key}/`, `${key}0`);
      // An ancestor that was a leaf is replaced by the branch this write goes through.
      if (throughLeaf)
        for (let depth = 0; depth < path.length; depth++) {
          const ancestor = path.slice(0, depth).join('/');
          this.deleteExact.run(ancestor);
          this.deleteExact.run(childKey(ancestor, VALUE_SEGMENT));
        }
    }
    if (node !== null) this.insertNode(key, node);
  }

  private insertNode(key: string, node: TreeNode): void {
    if (node instanceof Branch) {
      if (node.priority !== null) this.insert.run(childKey(key, PRIORITY_SEGMENT), JSON.stringify(node.priority));
      for (const [kidKey, kid] of node.kids) this.insertNode(childKey(key, kidKey), kid);
    } else if (node instanceof PriorityLeaf) {
      this.insert.run(childKey(key, VALUE_SEGMENT), JSON.stringify(node.value));
      this.insert.run(childKey(key, PRIORITY_SEGMENT), JSON.stringify(node.priority));
    } else {
      this.insert.run(key, JSON.stringify(node));
    }
  }
}

// A plain leaf over a plain leaf or over nothing, below no leaf: one insert (see writeOp).
function writesOneRow({ path, node, throughLeaf, replaced }: WriteOp): boolean {
  return path.length > 0 && !throughLeaf && isPlainLeaf(node) && replaced !== undefined && (replaced === null || isPlainLeaf(replaced));
}

function isPlainLeaf(node: TreeNode | null): boolean {
  return node !== null && typeof node !== 'object';
}

function childKey(parent: string, key: string): string {
  return parent === '' ? key : `${parent}/${key}`;
}
