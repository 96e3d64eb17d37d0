import type { Path } from '../tree/path.js';
import type { WriteOp } from '../tree/tree.js';
import type { View } from '../tree/view.js';
import { PathIndex } from './path-index.js';

/** One open listen of a client. */
export interface Listen {
  readonly view: View;
  readonly tag: number | undefined;
  /** The query as the client sent it, echoed when the listen is revoked. */
  readonly wireQuery: unknown;
  readonly owner: ListenOwner;
}

/** The connection a listen belongs to. */
export interface ListenOwner {
  /** Asks the rules again whether the listen may go on; revokes it, or files what its grant now rests on. */
  recheck(listen: Listen): void;
  /** Sends the listen what the writes changed of its data. */
  follow(listen: Listen, ops: readonly WriteOp[]): void;
}

/**
 * Every open listen of the server, filed by the path it listens to and by the paths its read
 * grant rests on, so that a write finds the listens it can affect without looking at the others.
 */
export class ListenRegistry {
  private readonly byPath = new PathIndex<Listen>();
  private readonly byGrant = new PathIndex<Listen>();
  /** The tree paths each listen's read grant rests on. */
  private readonly grants = new Map<Listen, readonly Path[]>();

  /** Open listens. */
  get size(): number {
    return this.grants.size;
  }

  add(listen: Listen, reads: readonly Path[]): void {
    this.grants.set(listen, reads);
    this.byPath.add(listen.view.path, listen);
    for (const path of reads) this.byGrant.add(path, listen);
  }

  /** Files a listen under the reads of its latest grant. */
  regrant(listen: Listen, reads: readonly Path[]): void {
    const before = this.grants.get(listen);
    if (!before) return;
    for (const path of before) this.byGrant.delete(path, listen);
    this.grants.set(listen, reads);
    for (const path of reads) this.byGrant.add(path, listen);
  }

  remove(listen: Listen): void {
    const reads = this.grants.get(listen);
    if (!reads) return;
    this.grants.delete(listen);
    this.byPath.delete(listen.view.path, listen);
    for (const path of reads) this.byGrant.delete(path, listen);
  }

  /** Listens whose grant read a value that writes at these paths change. */
  grantsTouchedBy(paths: readonly Path[]): Listen[] {
    return this.found(this.byGrant, paths);
  }

  /** Listens whose data writes at these paths change. */
  listeningTo(paths: readonly Path[]): Listen[] {
    return this.found(this.byPath, paths);
  }

  private found(index: PathIndex<Listen>, paths: readonly Path[]): Listen[] {
    const found = new Set<Listen>();
    for (const path of paths) index.collect(path, found);
    return [...found];
  }
}
