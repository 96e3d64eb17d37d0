import { readFileSync } from 'node:fs';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';

/** What a client holds open for long: a WebSocket (the tree's or the push channel), or an event stream. */
export type LongLived = 'webSocket' | 'eventStream';

/** Gives a connection's place back once it ends; a second call does nothing. */
export type Release = () => void;

/** Places for long-lived connections, per client address and over all clients. */
export interface ConnectionCaps {
  /** Most connections open at once from all clients together. */
  readonly ceiling: number;
  /** Takes a place for a connection from the address; undefined when a cap is reached (logged once per address and window). */
  take(kind: LongLived, address: string): Release | undefined;
}

type CapLimits = Pick<Limits, 'webSocketsPerClient' | 'eventStreamsPerClient' | 'maxLongLivedConnections' | 'connectionRefusalLogWindowMs'>;

const NAMES: Record<LongLived, string> = { webSocket: 'WebSocket connections', eventStream: 'event streams' };
// Addresses whose last refusal is remembered, so that the log stays quiet within a window.
const MAX_REMEMBERED_ADDRESSES = 10_000;

/**
 * Caps the connections one address may hold open, so that one client cannot take every file the
 * process may open, and all of them under a ceiling that leaves room below the open-file limit
 * for the stores, the blobs and short requests: honest clients are still served.
 */
export function createConnectionCaps(limits: CapLimits, log: Logger, openFiles: number | undefined, now: () => number = Date.now): ConnectionCaps {
  const ceiling = Math.max(1, Math.min(limits.maxLongLivedConnections, openFiles === undefined ? Infinity : openFiles - fileReserve(openFiles)));
  const perClient: Record<LongLived, number> = { webSocket: limits.webSocketsPerClient, eventStream: limits.eventStreamsPerClient };
  const held = new Map<string, number>();
  const lastLogged = new Map<string, number>();
  let total = 0;

  const logOnce = (key: string, message: string) => {
    const at = now();
    const last = lastLogged.get(key);
    if (last !== undefined && at - last < limits.connectionRefusalLogWindowMs) return;
    if (lastLogged.size >= MAX_REMEMBERED_ADDRESSES) {
      for (const [seen, time] of lastLogged) if (at - time >= limits.connectionRefusalLogWindowMs) lastLogged.delete(seen);
    }
    lastLogged.set(key, at);
    log.warn(`${message}; further refusals are not logged for ${Math.round(limits.connectionRefusalLogWindowMs / 1000)} s`);
  };

  return {
    ceiling,
    take(kind, address) {
      const key = `${kind} ${address}`;
      const count = held.get(key) ?? 0;
      if (count >= perClient[kind]) {
        logOnce(key, `refused ${NAMES[kind]} from ${address}: it holds ${count}, the most one client may`);
        return undefined;
      }
      if (total >= ceiling) {
        logOnce(`${kind} *`, `refused ${NAMES[kind]} from ${address}: ${total} long-lived connections are open, the most the server holds`);
        return undefined;
      }
      held.set(key, count + 1);
      total++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        total--;
        const left = (held.get(key) ?? 1) - 1;
        if (left === 0) held.delete(key);
        else held.set(key, left);
      };
    },
  };
}

// Files the long-lived connections leave to everything else: a fifth of the limit, at least 256.
function fileReserve(openFiles: number): number {
  return Math.max(256, Math.floor(openFiles / 5));
}

/** The process's soft limit on open files, where the system tells it (Linux); undefined elsewhere. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}
