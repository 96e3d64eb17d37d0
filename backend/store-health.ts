import { randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from './log.js';
import { PRIVATE_FILE_MODE } from './private-files.js';

/** A store that could not keep a write, since when and why. */
export interface StoreFault {
  store: string;
  reason: string;
  since: string;
}

/** A request refused because a store cannot keep writes now; each surface answers it as 507. */
export class StoreUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`the server cannot store this now (${reason}); try again later`);
  }
}

// Errors of the disk or of a store's file, by what they mean to an operator; anything else is a bug.
const REASONS: ReadonlyArray<[RegExp, string]> = [
  [/^(SQLITE_FULL|ENOSPC|EDQUOT)$/, 'disk full'],
  [/^(SQLITE_IOERR.*|EIO)$/, 'disk I/O error'],
  [/^(SQLITE_READONLY.*|EROFS)$/, 'read-only file system'],
  [/^SQLITE_BUSY.*$/, 'store file locked by another process'],
  [/^(SQLITE_CANTOPEN|SQLITE_CORRUPT.*|SQLITE_NOTADB)$/, 'store file damaged or missing'],
];

/** What a store error means to an operator, or undefined when it is no fault of the disk or the store. */
export function storeFaultReason(err: unknown): string | undefined {
  if (err instanceof StoreUnavailable) return err.reason;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  return REASONS.find(([pattern]) => pattern.test(code))?.[1];
}

/** The body of `/healthz`: ok, or degraded with the faults that stand. */
export function healthReport(health: StoreHealth): { ok: boolean; status: 'ok' | 'degraded'; faults?: StoreFault[] } {
  const faults = health.current();
  return faults.length === 0 ? { ok: true, status: 'ok' } : { ok: false, status: 'degraded', faults };
}

// Big enough that a disk with no room left refuses it; small enough to cost nothing every few seconds.
const PROBE_BYTES = 64 * 1024;
const PROBE_EVERY_MS = 2000;

/**
 * Which stores failed to write, for `/healthz`. A fault clears when its store writes again, or when
 * a test write to the data folder (tried every two seconds while a fault stands) reaches the disk.
 */
export class StoreHealth {
  private readonly faults = new Map<string, StoreFault>();
  private probe: NodeJS.Timeout | undefined;
  private probing = false;

  constructor(
    private readonly dataDir: string,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a failed write of a store; answers what it means. */
  failed(store: string, err: unknown): string {
    const reason = storeFaultReason(err) ?? (err instanceof Error ? err.message : String(err));
    const known = this.faults.get(store);
    if (known?.reason === reason) return reason;
    this.faults.set(store, { store, reason, since: known?.since ?? new Date(this.now()).toISOString() });
    this.log.error(`${store}: writes refused (${reason}) until the disk takes them again; reads go on`, err);
    this.probe ??= setInterval(() => void this.tryDisk(), PROBE_EVERY_MS).unref();
    return reason;
  }

  /** A store wrote again. */
  succeeded(store: string): void {
    if (this.faults.delete(store)) this.recovered(store);
  }

  /** The standing faults, oldest first. */
  current(): StoreFault[] {
    return [...this.faults.values()];
  }

  close(): void {
    clearInterval(this.probe);
    this.probe = undefined;
  }

  private recovered(what: string): void {
    this.log.info(`${what}: writes work again`);
    if (this.faults.size === 0) this.close();
  }

  private async tryDisk(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    const file = join(this.dataDir, `.probe-${randomBytes(4).toString('hex')}`);
    try {
      const handle = await open(file, 'w', PRIVATE_FILE_MODE);
      try {
        await handle.write(Buffer.alloc(PROBE_BYTES));
        await handle.sync();
      } finally {
        await handle.close();
      }
      const stores = [...this.faults.keys()].join(', ');
      this.faults.clear();
      if (stores) this.recovered(stores);
    } catch {
      // Still no room: the fault stands.
    } finally {
      this.probing = false;
      await rm(file, { force: true }).catch(() => undefined);
    }
  }
}
