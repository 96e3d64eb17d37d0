import type { MonotonicClock } from '../clock.js';
import type { Limits } from '../limits.js';
import { Branch, type TreeNode } from '../tree/node.js';
import type { Path } from '../tree/path.js';
import type { WriteOp } from '../tree/tree.js';
import { Status } from './status.js';

/** Records whose creation one account may repeat only so often; `$` stands for any key. */
const COUNTED_RECORDS: ReadonlyArray<{ name: 'consultations' | 'messages'; pattern: Path }> = [
  { name: 'consultations', pattern: ['salvenaAppointments', '$'] },
  { name: 'messages', pattern: ['salvenaAppointments', '$', 'messages', '$'] },
];

/** A write over a quota: the status the client is answered, and why. */
export interface QuotaRefusal {
  status: string;
  reason: string;
}

interface Spent {
  start: number;
  consultations: number;
  messages: number;
  bytes: number;
}

// Accounts whose minute has ended are forgotten once this many are held, so the map stays bounded.
const PRUNE_AT = 10_000;
const MINUTE_MS = 60_000;

/**
 * What one account may write to the tree per minute (of the monotonic clock): new consultations,
 * new messages and bytes.
 * A write over any of them is refused whole and counts for nothing.
 */
export class WriteQuotas {
  private readonly spent = new Map<string, Spent>();

  constructor(
    private readonly limits: Limits,
    private readonly now: MonotonicClock,
  ) {}

  /** Counts a write of the account, or answers the quota it would pass. `before` reads the tree as it is. */
  charge(uid: string, ops: readonly WriteOp[], bytes: number, before: (path: Path) => TreeNode | null): QuotaRefusal | undefined {
    const at = this.now();
    let spent = this.spent.get(uid);
    if (!spent || at - spent.start >= MINUTE_MS) {
      if (this.spent.size >= PRUNE_AT) this.prune(at);
      spent = { start: at, consultations: 0, messages: 0, bytes: 0 };
      this.spent.set(uid, spent);
    }
    const created = { consultations: 0, messages: 0 };
    for (const { name, pattern } of COUNTED_RECORDS) created[name] = createdRecords(pattern, ops, before).size;
    const { limits } = this;
    if (spent.consultations + created.consultations > limits.newConsultationsPerMinute) {
      return { status: Status.tooManyConsultations, reason: `more than ${limits.newConsultationsPerMinute} new consultations in a minute` };
    }
    if (spent.messages + created.messages > limits.newMessagesPerMinute) {
      return { status: Status.tooManyMessages, reason: `more than ${limits.newMessagesPerMinute} new messages in a minute` };
    }
    if (spent.bytes + bytes > limits.writeBytesPerMinute) {
      return { status: Status.tooManyWriteBytes, reason: `more than ${limits.writeBytesPerMinute} bytes written in a minute` };
    }
    spent.consultations += created.consultations;
    spent.messages += created.messages;
    spent.bytes += bytes;
    return undefined;
  }

  private prune(at: number): void {
    for (const [uid, spent] of this.spent) if (at - spent.start >= MINUTE_MS) this.spent.delete(uid);
  }
}

/** The records of a pattern that a write brings into being, as path texts. */
function createdRecords(pattern: Path, ops: readonly WriteOp[], before: (path: Path) => TreeNode | null): Set<string> {
  const created = new Set<string>();
  for (const { path, node } of ops) {
    if (node === null || !matches(pattern, path)) continue;
    // A write below a record creates it when it was not there; a write above may create many.
    const records = path.length >= pattern.length ? [path.slice(0, pattern.length)] : below(node, path, pattern);
    for (const record of records) if (before(record) === null) created.add(record.join('/'));
  }
  return created;
}

function matches(pattern: Path, path: Path): boolean {
  const shared = Math.min(pattern.length, path.length);
  for (let i = 0; i < shared; i++) if (pattern[i] !== '$' && pattern[i] !== path[i]) return false;
  return true;
}

/** The paths of the pattern's depth under a node written at `path`, that fit the pattern. */
function below(node: TreeNode, path: Path, pattern: Path): Path[] {
  let level: Array<{ path: Path; node: TreeNode }> = [{ path, node }];
  for (let depth = path.length; depth < pattern.length; depth++) {
    const next: typeof level = [];
    for (const entry of level) {
      if (!(entry.node instanceof Branch)) continue;
      for (const [key, child] of entry.node.kids) {
        if (pattern[depth] === '$' || pattern[depth] === key) next.push({ path: [...entry.path, key], node: child });
      }
    }
    level = next;
  }
  return level.map((entry) => entry.path);
}
