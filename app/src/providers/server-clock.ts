import { Injectable, inject } from '@angular/core';
import { Tree } from '../app/backend/tree';
import { DebugLog } from '../platform/debug-log';

/** The server's time as this phone estimates it: generated keys carry it, so waiting times are measured against it. */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly tree = inject(Tree);
  private readonly log = inject(DebugLog);
  private offset = 0;
  private asked?: Promise<void>;

  /** The server's time now, in ms; the phone's own until the client's estimate has been read. */
  now(): number {
    this.asked ??= this.tree.serverTimeOffset().then(
      (offset) => void (this.offset = offset),
      (error: unknown) => this.log.line('No se pudo leer la hora del servidor', error),
    );
    return Date.now() + this.offset;
  }
}
