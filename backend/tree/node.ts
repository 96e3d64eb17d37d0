import { TreeError } from './errors.js';
import { setOwn } from './own-keys.js';
import { PagedKids } from './paged-kids.js';
import { PRIORITY_SEGMENT as PRIORITY_KEY, validateKey, type Path, type PathLimits } from './path.js';

/** A stored leaf value. */
export type Primitive = string | number | boolean;
/** A priority, as the SDK allows it. */
export type Priority = string | number;

/** Where the children and priority of a branch that is not in memory are read from. */
export interface PagedSource {
  read(): { kids: Map<string, TreeNode>; priority: Priority | null };
}

/** An inner node: named children, and the priority the SDK may have given it. */
export class Branch {
  /** Cached transaction hash; cleared whenever something below changes. */
  cachedHash: string | undefined;
  /** Cached JSON text, priorities included; cleared whenever something below changes. */
  cachedText: string | undefined;
  /** When the tree last handed the branch out (a count of reads), for the working set to page out the oldest. */
  usedAt = 0;
  private ownKids: Map<string, TreeNode> | undefined;
  private ownPriority: Priority | null = null;
  /** Set while the branch is still on disk only: its first use reads it in, once. */
  private source: PagedSource | undefined;

  constructor(kids = new Map<string, TreeNode>()) {
    this.ownKids = kids;
  }

  /** A branch whose children stay on disk until something uses them. */
  static paged(source: PagedSource): Branch {
    const branch = new Branch();
    branch.ownKids = undefined;
    branch.source = source;
    return branch;
  }

  get kids(): Map<string, TreeNode> {
    return this.ownKids ?? this.pageIn().kids;
  }

  get priority(): Priority | null {
    if (this.ownKids === undefined) this.pageIn();
    return this.ownPriority;
  }

  set priority(priority: Priority | null) {
    if (this.ownKids === undefined) this.pageIn();
    this.ownPriority = priority;
  }

  /** True while the branch's children are on disk only. */
  get paged(): boolean {
    return this.ownKids === undefined;
  }

  /** A child when it is in memory, without reading the disk. */
  kidInMemory(key: string): TreeNode | undefined {
    const kids = this.ownKids;
    return kids instanceof PagedKids ? kids.inMemory(key) : kids?.get(key);
  }

  /** The children that are in memory, without reading the disk. */
  kidsInMemory(): Iterable<[string, TreeNode]> {
    const kids = this.ownKids;
    if (kids === undefined) return [];
    return kids instanceof PagedKids ? kids.entriesInMemory() : kids.entries();
  }

  private pageIn(): { kids: Map<string, TreeNode> } {
    const { kids, priority } = (this.source as PagedSource).read();
    this.ownKids = kids;
    this.ownPriority = priority;
    this.source = undefined;
    return { kids };
  }

  /** Drops what was derived from the children, after one of them changed. */
  forgetDerived(): void {
    this.cachedHash = undefined;
    this.cachedText = undefined;
  }
}

/** A leaf that carries a priority; plain leaves are stored as bare primitives. */
export class PriorityLeaf {
  constructor(
    readonly value: Primitive,
    readonly priority: Priority,
  ) {}
}

/** A node of the tree; `null` stands for "nothing here". */
export type TreeNode = Primitive | PriorityLeaf | Branch;

const VALUE_KEY = '.value';

/** The child at a path below a node, or null. */
export function childAt(node: TreeNode | null, path: Path, from = 0): TreeNode | null {
  let current = node;
  for (let i = from; i < path.length; i++) {
    if (!(current instanceof Branch)) return null;
    current = current.kids.get(path[i]) ?? null;
  }
  return current;
}

/** The priority of a node, or null. */
export function priorityOf(node: TreeNode | null): Priority | null {
  return node instanceof Branch || node instanceof PriorityLeaf ? node.priority : null;
}

/** Told by nodeFromJson whether the node reads exactly as the JSON did (nothing dropped, moved or renamed). */
export interface Conversion {
  verbatim: boolean;
}

/**
 * Turns written JSON into a node the way the SDK reads it: null deletes, empty objects vanish,
 * arrays become children keyed 0…n, `.value`/`.priority` become a leaf's value and priority.
 * `depth` is the depth at which the value lands; every key is checked.
 */
export function nodeFromJson(json: unknown, depth: number, limits: PathLimits, conversion: Conversion = { verbatim: true }): TreeNode | null {
  if (json === null || json === undefined) return null;
  switch (typeof json) {
    case 'string':
    case 'boolean':
      return json;
    case 'number':
      if (!Number.isFinite(json)) throw new TreeError('invalid_data', 'number is not finite');
      return json;
    case 'object':
      if (!Array.isArray(json)) return objectNode(json as Record<string, unknown>, depth, limits, conversion);
      conversion.verbatim = false;
      return branchFromEntries(json.entries(), null, depth, limits, conversion);
    default:
      throw new TreeError('invalid_data', `unsupported value of type ${typeof json}`);
  }
}

function objectNode(json: Record<string, unknown>, depth: number, limits: PathLimits, conversion: Conversion): TreeNode | null {
  const priority = readPriority(json[PRIORITY_KEY]);
  if (VALUE_KEY in json) {
    conversion.verbatim = false;
    const value = json[VALUE_KEY];
    if (value === null || typeof value === 'object') {
      if (value === null) return null;
      throw new TreeError('invalid_data', '.value must hold a leaf');
    }
    const leaf = nodeFromJson(value, depth, limits) as Primitive;
    return priority === null ? leaf : new PriorityLeaf(leaf, priority);
  }
  if (PRIORITY_KEY in json) conversion.verbatim = false;
  const entries = Object.entries(json).filter(([key]) => key !== PRIORITY_KEY);
  return branchFromEntries(entries, priority, depth, limits, conversion);
}

function branchFromEntries(
  entries: Iterable<[string | number, unknown]>,
  priority: Priority | null,
  depth: number,
  limits: PathLimits,
  conversion: Conversion,
): Branch | null {
  const branch = new Branch();
  for (const [rawKey, value] of entries) {
    const key = String(rawKey);
    validateKey(key, limits);
    if (depth + 1 > limits.maxPathDepth) throw new TreeError('invalid_data', `data nested deeper than ${limits.maxPathDepth}`);
    const child = nodeFromJson(value, depth + 1, limits, conversion);
    if (child !== null) branch.kids.set(key, child);
    else conversion.verbatim = false;
  }
  if (branch.kids.size === 0) {
    conversion.verbatim = false;
    return null;
  }
  branch.priority = priority;
  return branch;
}

/**
 * The node with another priority (null: none). Nothing stays nothing, as in the SDK: a priority
 * needs a value to belong to. A branch is copied, its children shared.
 */
export function withPriority(node: TreeNode | null, priority: Priority | null): TreeNode | null {
  if (node === null) return null;
  if (node instanceof Branch) {
    const copy = new Branch(new Map(node.kids));
    copy.priority = priority;
    return copy;
  }
  const value = node instanceof PriorityLeaf ? node.value : node;
  return priority === null ? value : new PriorityLeaf(value, priority);
}

/** Checks a written priority: a string, a finite number, or null for none. */
export function readPriority(value: unknown): Priority | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new TreeError('invalid_data', '.priority must be a string or a number');
}

/** The node as JSON; with `exportPriority`, priorities are kept the way the SDK reads them. */
export function nodeToJson(node: TreeNode | null, exportPriority = true): unknown {
  if (node === null || typeof node !== 'object') return node;
  if (node instanceof PriorityLeaf) {
    return exportPriority ? { [VALUE_KEY]: node.value, [PRIORITY_KEY]: node.priority } : node.value;
  }
  const json: Record<string, unknown> = {};
  for (const [key, kid] of node.kids) setOwn(json, key, nodeToJson(kid, exportPriority));
  if (exportPriority && node.priority !== null) json[PRIORITY_KEY] = node.priority;
  return json;
}
