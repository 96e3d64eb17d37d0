import { monotonicClock, type MonotonicClock } from '../clock.js';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { CredentialVerifier, Principal } from '../principal.js';
import type { RuleAuth, RulesEngine } from '../rules/engine-api.js';
import { TreeError } from '../tree/errors.js';
import { nodeHash } from '../tree/hash.js';
import { nodeFromJson, readPriority, withPriority } from '../tree/node.js';
import { keepWrittenText, writtenText, type WrittenText } from '../tree/node-text.js';
import { currentData, dataAfter } from '../tree/overlay.js';
import { isPriorityPath, parseWritePath, type Path } from '../tree/path.js';
import { WHOLE_NODE, ruleQuery, type QuerySpec } from '../tree/query.js';
import { resolveServerValues, type StoredValueFindings } from '../tree/server-values.js';
import { TREE_FILE, TreeStore, type SyncRecord, type TreeSync } from '../tree/store.js';
import type { StorePages } from '../tree/store-pages.js';
import { DEFAULT_TREE_MEMORY_MB, MEGABYTE, WorkingSet } from '../tree/working-set.js';
import { Metrics } from '../metrics.js';
import { StoreHealth, StoreUnavailable } from '../store-health.js';
import { Tree, type WriteOp } from '../tree/tree.js';
import { ListenRegistry } from './listen-registry.js';
import { Status } from './status.js';
import { WriteQuotas } from './write-quotas.js';

/** What the database service is built from. */
export interface DatabaseDeps {
  dataDir: string;
  rules: RulesEngine;
  credentials: CredentialVerifier;
  limits: Limits;
  log: Logger;
  /** The wall clock: dates, token lifetimes. */
  now?: () => number;
  /** The clock of the rate windows; the process's monotonic clock by default. */
  monotonic?: MonotonicClock;
  /** When acknowledged writes reach the device; `each-second` by default. */
  treeSync?: TreeSync;
  /** About how many bytes of the tree to hold in memory; the rest stays on disk until used. */
  treeMemoryBytes?: number;
  /** Where the number of each sync of the store to the device is kept beside it. */
  syncRecord?: SyncRecord;
  /** Where store failures are reported; one of the tree's own by default. */
  health?: StoreHealth;
  /** What the service counts for the operator; a registry of its own by default. */
  metrics?: Metrics;
}

// How often the store's log is brought to the device (in `each-write` each batch already is, by its own sync) and its sync number recorded.
const LOG_SYNC_MS = 1000;

/** A write as a client asks for it: a set (optionally compared against a hash) or a multi-path update. */
export interface WriteCommand {
  kind: 'set' | 'update';
  path: Path;
  data: unknown;
  hash?: string;
}

/** A write refused for a reason the client is told by status (permission, stale hash). */
export class WriteRefused extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** Writes of one batch that never reached the disk, and why; the tree no longer holds them unless only the device sync failed. */
export interface LostWrites {
  reason: string;
}

/**
 * Runs once the writes applied before it was queued are on disk (`lost` undefined), or once they
 * failed to get there and were taken back from the tree.
 */
export type AfterSync = (lost: LostWrites | undefined) => void;

/** The tree, its store and its rules: every read and write of every connection goes through here. */
export class TreeService {
  readonly tree: Tree;
  /** Every open listen; a write reaches only those it can affect. */
  readonly listens = new ListenRegistry();
  private readonly store: TreeStore;
  private readonly pages: StorePages;
  private readonly workingSet: WorkingSet;
  private trimScheduled = false;
  private readonly health: StoreHealth;
  readonly now: () => number;
  /** Writes applied in memory during this turn, not yet on disk. */
  private unsynced: WriteOp[] = [];
  /** What waits for those writes to be on disk, in the order it was queued. */
  private waiting: AfterSync[] = [];
  private readonly logSync: NodeJS.Timeout;
  private readonly quotas: WriteQuotas;
  readonly metrics: Metrics;
  /** Writes whose overwrites are among the unsynced ones, to count as stored or as refused. */
  private unsyncedWrites = 0;

  constructor(readonly deps: DatabaseDeps) {
    this.now = deps.now ?? Date.now;
    this.quotas = new WriteQuotas(deps.limits, deps.monotonic ?? monotonicClock);
    this.health = deps.health ?? new StoreHealth(deps.dataDir, deps.log);
    this.metrics = deps.metrics ?? new Metrics();
    this.metrics.sample('quindo_listens', 'tree', () => [[{}, this.listens.size]]);
    this.store = new TreeStore(deps.dataDir, deps.treeSync, deps.syncRecord);
    // In both modes: each sync is also the number the data folder's record keeps.
    this.logSync = setInterval(() => this.syncLog(), LOG_SYNC_MS);
    this.logSync.unref();
    this.tree = new Tree((path) => deps.rules.indexedChildren(path));
    this.pages = this.store.pages((path, branch, bytes) => {
      this.workingSet.hold(path === '' ? [] : path.split('/'), branch, bytes);
      this.trimSoon();
    });
    this.workingSet = new WorkingSet(deps.treeMemoryBytes ?? DEFAULT_TREE_MEMORY_MB * MEGABYTE, (path) => this.pages.pagedBranch(path));
    // Start-up reads nothing but the root's own row: every branch is read in when first used.
    this.tree.apply([{ path: [], node: this.store.root(this.pages) }]);
  }

  /** True when the principal may read the path through the query. */
  canRead(principal: Principal, path: Path, query: QuerySpec): boolean {
    return this.decideRead(principal, path, query, undefined);
  }

  /** When the principal may read the path through the query: the tree paths that grant rests on. */
  readGrant(principal: Principal, path: Path, query: QuerySpec): Path[] | undefined {
    const reads: Path[] = [];
    return this.decideRead(principal, path, query, reads) ? reads : undefined;
  }

  // Without `reads`, the rules record nothing: a one-off read has no grant to keep.
  private decideRead(principal: Principal, path: Path, query: QuerySpec, reads: Path[] | undefined): boolean {
    if (principal.kind === 'admin') return true;
    const request = { path, auth: ruleAuth(principal), root: currentData(this.tree), now: this.now(), query: ruleQuery(query), reads };
    return this.askRules(() => this.deps.rules.canRead(request));
  }

  /** Checks a write and turns it into overwrites, without applying it. Throws TreeError or WriteRefused. */
  prepare(principal: Principal, command: WriteCommand): WriteOp[] {
    return this.check(principal, command).ops;
  }

  private check(principal: Principal, command: WriteCommand): { ops: WriteOp[]; size: number } {
    const { limits } = this.deps;
    // A set's text is made child by child: the node keeps it (see overwriteFor).
    const written = command.kind === 'set' ? writtenText(command.data ?? null) : undefined;
    const size = Buffer.byteLength(written?.text ?? JSON.stringify(command.data ?? null), 'utf8');
    if (size > limits.maxWriteBytes) throw new TreeError('write_too_big', `write of ${size} bytes is over ${limits.maxWriteBytes}`);
    const now = this.now();
    const landing = writtenPaths(command, limits);
    const findings: StoredValueFindings = { overflow: false };
    const ops: WriteOp[] = [];
    for (const [path, json] of landing) ops.push(...this.overwriteFor(path, json, now, written, findings));
    // Access first: a refusal must not depend on what is stored, so neither the hash compare, nor
    // whether a priority finds its node, nor an increment of what is stored may come before the rules.
    if (principal.kind !== 'admin') {
      this.checkWriteRules(
        principal,
        landing.map(([path]) => ownerOf(path)),
        ops,
        now,
      );
      // The compare reads the stored value: its outcome is for a reader of it alone.
      if (command.hash !== undefined && !this.canRead(principal, ownerOf(command.path), WHOLE_NODE)) throw permissionRefused();
    }
    if (findings.overflow) throw new TreeError('invalid_data', 'an increment goes past the largest number');
    if (command.hash !== undefined && nodeHash(this.tree.get(command.path)) !== command.hash) {
      throw new WriteRefused(Status.dataStale, 'the data changed since it was read');
    }
    return { ops, size };
  }

  // A priority lands on the node it belongs to, which keeps its value; a node that is not there
  // takes no priority, so that write changes nothing.
  private overwriteFor(path: Path, json: unknown, now: number, written: WrittenText | undefined, findings: StoredValueFindings): WriteOp[] {
    if (!isPriorityPath(path)) {
      const resolved = resolveServerValues(json, this.tree.get(path), now, findings);
      // Server values change the text; so do nulls, arrays and priorities, which the conversion reports.
      const conversion = { verbatim: resolved === json };
      const node = nodeFromJson(resolved, path.length, this.deps.limits, conversion);
      if (written && conversion.verbatim) keepWrittenText(node, written);
      return [{ path, node }];
    }
    const owner = path.slice(0, -1);
    const priority = readPriority(resolveServerValues(json, null, now));
    const node = this.tree.get(owner);
    return node === null ? [] : [{ path: owner, node: withPriority(node, priority) }];
  }

  /** Applies a write in memory and tells every listener; it reaches the disk at the end of this turn. */
  write(principal: Principal, command: WriteCommand): void {
    let checked: { ops: WriteOp[]; size: number };
    try {
      checked = this.check(principal, command);
      if (principal.kind === 'user') {
        const refusal = this.quotas.charge(principal.uid, checked.ops, checked.size, (path) => this.tree.get(path));
        if (refusal) throw new WriteRefused(refusal.status, refusal.reason);
      }
    } catch (err) {
      this.metrics.refusals.inc({ reason: err instanceof TreeError ? err.code : err instanceof WriteRefused ? err.status : Status.internalError });
      throw err;
    }
    // Counted once stored: one that changes nothing is stored already.
    if (checked.ops.length === 0) this.metrics.writes.inc();
    else this.unsyncedWrites++;
    this.commit(checked.ops);
  }

  /** Applies a write and resolves once it is on disk; rejects with StoreUnavailable if it never gets there. */
  async writeDurably(principal: Principal, command: WriteCommand): Promise<void> {
    this.write(principal, command);
    await this.whenDurable();
  }

  /** Resolves once every write applied so far is on disk; rejects with StoreUnavailable if they never get there. */
  whenDurable(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.afterSync((lost) => (lost ? reject(new StoreUnavailable(lost.reason)) : resolve())));
  }

  /**
   * Resolves once the writes applied so far are on disk or taken back: memory then holds only what
   * is stored. A read that answers at once (not through a connection's `afterSync`) waits for it,
   * since the writes read in a turn are committed only once the turn's sockets are all read.
   */
  settled(): Promise<void> {
    return new Promise<void>((resolve) => this.afterSync(() => resolve()));
  }

  /**
   * Runs `then` once every write applied so far is on disk: at once when none waits. Everything a
   * connection sends goes through here, so no client learns of a write before it is durable.
   */
  afterSync(then: AfterSync): void {
    if (this.unsynced.length > 0) this.waiting.push(then);
    else then(undefined);
  }

  close(): void {
    clearInterval(this.logSync);
    this.sync();
    this.syncLog();
    this.health.close();
    this.store.close();
  }

  // Writes that arrive in one turn share one transaction and, in `each-write`, one sync to the
  // device: an immediate runs once the event loop has read every socket that was ready, and writes
  // that arrive while it syncs wait in their sockets for the next one. Whatever is sent meanwhile
  // waits for the sync (afterSync), so no client learns of them early.
  private commit(ops: readonly WriteOp[]): void {
    if (ops.length === 0) return;
    if (this.unsynced.length === 0) setImmediate(() => this.sync());
    this.unsynced.push(...ops);
    this.tree.apply(ops);
    const paths = ops.map((op) => op.path);
    // Grants first: a listen whose access this write ends must not be sent the write.
    for (const listen of this.listens.grantsTouchedBy(paths)) this.guarded('a listen could not be checked again', () => listen.owner.recheck(listen));
    for (const listen of this.listens.listeningTo(paths)) this.guarded('a listen failed to follow a write', () => listen.owner.follow(listen, ops));
  }

  private guarded(failure: string, run: () => void): void {
    try {
      run();
    } catch (err) {
      this.deps.log.error(failure, err);
    }
  }

  private sync(): void {
    if (this.unsynced.length === 0) return;
    const ops = this.unsynced;
    const waiting = this.waiting;
    const writes = this.unsyncedWrites;
    this.unsynced = [];
    this.waiting = [];
    this.unsyncedWrites = 0;
    const started = performance.now();
    const refused = this.storeOps(ops, writes);
    const lost = refused ?? this.syncDevice();
    this.metrics.commitSeconds.observe((performance.now() - started) / 1000);
    // In order: each connection takes back what it was about to send of the lost writes.
    for (const then of waiting) {
      try {
        then(lost);
      } catch (err) {
        this.deps.log.error('a delivery after a sync to disk failed', err);
      }
    }
    // Once the answers are out: none of them waits for the indexes, and a read of one catches it up first.
    this.tree.catchUp();
    // Memory and disk agree now, so what is paged out reads back the same.
    if (!refused) this.trim();
  }

  // One transaction; the store refusing it takes its writes back from memory.
  private storeOps(ops: readonly WriteOp[], writes: number): LostWrites | undefined {
    try {
      this.store.commit(ops);
      this.metrics.writes.inc(writes);
      this.health.succeeded(TREE_FILE);
      for (const op of ops) this.workingSet.written(op);
      return undefined;
    } catch (err) {
      const reason = this.health.failed(TREE_FILE, err);
      this.metrics.refusals.inc({ reason: Status.unavailable }, writes);
      this.takeBack(ops);
      return { reason };
    }
  }

  // Reads page branches in without a write to trim after: once this turn is over, with nothing left
  // to store (else the sync trims), the budget holds again.
  private trimSoon(): void {
    if (this.trimScheduled || this.workingSet.heldBytes <= this.workingSet.budgetBytes) return;
    this.trimScheduled = true;
    setImmediate(() => {
      this.trimScheduled = false;
      if (this.unsynced.length === 0) this.trim();
    });
  }

  private trim(): void {
    this.workingSet.trim(this.tree.get([]));
  }

  // A log that does not reach the device keeps the writes, in memory too, but they were not made
  // durable: they are refused.
  private syncDevice(): LostWrites | undefined {
    try {
      this.store.syncDevice();
      return undefined;
    } catch (err) {
      return { reason: this.health.failed(TREE_FILE, err) };
    }
  }

  private syncLog(): void {
    try {
      this.store.syncLog();
    } catch (err) {
      // Tried again in a second; the fault shows on /healthz meanwhile.
      this.health.failed(`${TREE_FILE} log`, err);
    }
  }

  // Memory must not keep writes that the disk refused.
  private takeBack(ops: readonly WriteOp[]): void {
    try {
      if (this.tree.undo(ops)) return;
      this.workingSet.clear();
      this.tree.apply([{ path: [], node: this.pages.root() }]);
    } catch (err) {
      this.deps.log.error('the tree could not be read back from disk', err);
    }
  }

  // Every path the client names is checked, also one whose write turns out to change nothing.
  private checkWriteRules(principal: Principal, paths: readonly Path[], ops: readonly WriteOp[], now: number): void {
    const auth = ruleAuth(principal);
    const root = currentData(this.tree);
    const newRoot = dataAfter(this.tree, ops);
    for (const path of paths) {
      if (!this.askRules(() => this.deps.rules.canWrite({ path, auth, root, newRoot, now }))) throw permissionRefused();
    }
  }

  // A rule that fails to evaluate denies, as rules do when they grant nothing.
  private askRules(decide: () => boolean): boolean {
    try {
      return decide();
    } catch (err) {
      this.deps.log.error('rules failed to evaluate; denied', err);
      return false;
    }
  }
}

const permissionRefused = () => new WriteRefused(Status.permissionDenied, 'Permission denied');

// A priority belongs to its node: that node's rules decide it.
function ownerOf(path: Path): Path {
  return isPriorityPath(path) ? path.slice(0, -1) : path;
}

/** The paths a write lands on, with the JSON each receives. */
function writtenPaths(command: WriteCommand, limits: Limits): [Path, unknown][] {
  if (command.kind === 'set') return [[command.path, command.data]];
  const data = command.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TreeError('invalid_data', 'update needs an object');
  const written = Object.entries(data).map(([key, json]): [Path, unknown] => {
    if (isPriorityPath(command.path)) throw new TreeError('invalid_path', 'an update cannot be made below a priority');
    const path = [...command.path, ...parseWritePath(key, limits)];
    if (path.length > limits.maxPathDepth) throw new TreeError('invalid_path', `path deeper than ${limits.maxPathDepth}`);
    return [path, json];
  });
  if (written.length < 2) return written;
  // Keys cannot hold control characters, so with this separator a path sorts right before those below it.
  const sorted = written.map(([path]) => path.join('\u0001')).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i] === sorted[i - 1] || sorted[i].startsWith(`${sorted[i - 1]}\u0001`)) {
      throw new TreeError('invalid_data', 'update paths overlap');
    }
  }
  return written;
}

/** The rules' `auth` for a principal. */
export function ruleAuth(principal: Principal): RuleAuth | null {
  if (principal.kind === 'acting') return principal.auth;
  if (principal.kind !== 'user') return null;
  return { uid: principal.uid, provider: principal.claims.firebase?.sign_in_provider ?? 'custom', token: principal.claims };
}
