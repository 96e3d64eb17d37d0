import type { DataSource, PathSegments } from './engine-api.js';

/** Raised while evaluating a rule; it makes the rule false. */
export class RuleEvalError extends Error {}

/** What `val()` gives for a node with children: a fresh object each time, so that it equals nothing. */
export class NonLeafValue {}

/** The `data`, `newData` and `root` objects of a rule: one location of one version of the tree. */
export class RuleSnapshot {
  constructor(
    private readonly source: DataSource,
    readonly path: PathSegments,
  ) {}

  private raw(): unknown {
    return normalize(this.source.valueAt(this.path));
  }

  val(): null | boolean | number | string | NonLeafValue {
    const value = this.raw();
    if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
    return new NonLeafValue();
  }

  child(relative: string): RuleSnapshot {
    return new RuleSnapshot(this.source, [...this.path, ...relative.split('/').filter((s) => s !== '')]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvalError('the root has no parent');
    return new RuleSnapshot(this.source, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.raw() !== null;
  }

  hasChild(relative: string): boolean {
    return this.child(relative).exists();
  }

  /** With no names: true when the node has any child; with names: true when it has each of them. */
  hasChildren(names?: readonly string[]): boolean {
    const value = this.raw();
    if (value === null || typeof value !== 'object') return false;
    return names === undefined ? true : names.every((name) => this.hasChild(name));
  }

  isString(): boolean {
    return typeof this.raw() === 'string';
  }

  isNumber(): boolean {
    return typeof this.raw() === 'number';
  }

  isBoolean(): boolean {
    return typeof this.raw() === 'boolean';
  }

  getPriority(): null {
    // The tree keeps no priorities.
    return null;
  }
}

function normalize(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object' && Object.keys(value).length === 0) return null;
  return value;
}
