import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { monotonicClock, type MonotonicClock } from '../clock.js';
import type { Logger } from '../log.js';
import { StorageError } from './errors.js';
import type { StoredObject } from './metadata-store.js';
import type { UploadTarget } from './upload-target.js';

/** One resumable upload between its start and its expiry. */
export interface UploadSession {
  readonly id: string;
  readonly target: UploadTarget;
  readonly contentType: string;
  /** Size the client declared at the start. */
  readonly total: number;
  readonly tempPath: string;
  /** Bytes received in whole chunks. */
  received: number;
  /** Set once finalised; the session then only answers queries. */
  result?: StoredObject;
  /** A chunk is being written. */
  busy: boolean;
  /** When it expires, on the monotonic clock. */
  expiresAt: number;
}

export interface SessionOptions {
  ttlMs: number;
  maxOpenPerUser: number;
  log: Logger;
  now?: MonotonicClock;
}

/** Resumable uploads in memory; an expired or abandoned one takes its temporary file with it. */
export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();
  private readonly timer: NodeJS.Timeout;
  private readonly now: MonotonicClock;

  constructor(private readonly options: SessionOptions) {
    this.now = options.now ?? monotonicClock;
    this.timer = setInterval(() => this.sweep(), Math.max(10, Math.min(options.ttlMs, 60_000)));
    this.timer.unref();
  }

  /** Opens a session; refuses a user who already holds too many unfinished ones. */
  open(target: UploadTarget, contentType: string, total: number, tempPath: string): UploadSession {
    if (target.owner !== null && this.openCount(target.owner) >= this.options.maxOpenPerUser) {
      throw new StorageError(429, 'Too many uploads in progress.', `user ${target.owner} holds too many uploads`);
    }
    const session: UploadSession = {
      id: randomBytes(24).toString('base64url'),
      target,
      contentType,
      total,
      tempPath,
      received: 0,
      busy: false,
      expiresAt: this.now() + this.options.ttlMs,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The live session with this id. */
  get(id: string): UploadSession | undefined {
    const session = this.sessions.get(id);
    if (!session || (session.expiresAt <= this.now() && !session.busy)) return undefined;
    return session;
  }

  /** Keeps a session alive for another lifetime. */
  touch(session: UploadSession): void {
    session.expiresAt = this.now() + this.options.ttlMs;
  }

  /** Ends a session and removes its temporary file. */
  drop(session: UploadSession): void {
    this.sessions.delete(session.id);
    removeFile(session.tempPath, this.options.log);
  }

  /** Drops every expired session that is not writing. */
  sweep(): void {
    const now = this.now();
    for (const session of this.sessions.values()) {
      if (session.expiresAt > now || session.busy) continue;
      if (!session.result) this.options.log.info(`storage: unfinished upload of ${session.target.name} expired`);
      this.drop(session);
    }
  }

  /** Stops the sweeper and drops every session. */
  close(): void {
    clearInterval(this.timer);
    for (const session of this.sessions.values()) this.drop(session);
  }

  private openCount(owner: string): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (session.target.owner === owner && !session.result) count++;
    }
    return count;
  }
}

function removeFile(path: string, log: Logger): void {
  try {
    rmSync(path, { force: true });
  } catch (err) {
    log.error(`storage: could not remove temporary file ${path}`, err);
  }
}
