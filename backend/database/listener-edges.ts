import type { Principal } from '../principal.js';
import type { Listen } from './listen-registry.js';
import type { LostWrites, TreeService } from './tree-service.js';

// What both transports' listeners share: the grant asked again, the listen started over after
// lost writes, and the bound on what a client that does not read is owed.

/** Asks the rules again whether the listen may go on: files what its grant now rests on, or answers false to revoke it. */
export function grantHolds(service: TreeService, principal: Principal, listen: Listen): boolean {
  const reads = service.readGrant(principal, listen.view.path, listen.view.query);
  if (reads) service.listens.regrant(listen, reads);
  return reads !== undefined;
}

/** The listens already started over after one lost batch of writes: each once per batch. */
export class RestartsAfterLoss {
  private batch: LostWrites | undefined;
  private readonly restarted = new Set<Listen>();

  /** True the first time the listen meets this batch. */
  first(listen: Listen, lost: LostWrites): boolean {
    if (this.batch !== lost) {
      this.batch = lost;
      this.restarted.clear();
    }
    if (this.restarted.has(listen)) return false;
    this.restarted.add(listen);
    return true;
  }
}

/** True, and logged, when a client holds more unsent data than the limit allows: it is to be closed. */
export function readsTooSlowly(service: TreeService, bufferedBytes: number, connection: string): boolean {
  if (bufferedBytes <= service.deps.limits.maxOutgoingBufferBytes) return false;
  service.deps.log.warn(`${connection} closed: the client does not read what it is sent`);
  return true;
}
