import { EventEmitter } from 'node:events';
import { rmSync } from 'node:fs';
import type { WebSocket } from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { silentLogger } from '../log.js';
import type { CredentialVerifier } from '../principal.js';
import { Session } from '../protocol/session.js';
import { StoreUnavailable } from '../store-health.js';
import { tempDir } from '../tree-server/testing.js';
import { TREE_SYNC_MODES, TreeStore, type TreeSync } from '../tree/store.js';
import type { WriteOp } from '../tree/tree.js';
import { openRules } from './open-rules.js';
import { TreeService } from './tree-service.js';

const cleanups: (() => void)[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Writers on sessions whose sockets record what they are sent, beside the store's commits and
 * device syncs, in one list of events; while `fail` says so, commits or device syncs throw.
 */
function recordedService(sync: TreeSync) {
  const events: string[] = [];
  const fail = { commit: false, syncDevice: false };
  const commit = TreeStore.prototype.commit;
  const syncDevice = TreeStore.prototype.syncDevice;
  vi.spyOn(TreeStore.prototype, 'commit').mockImplementation(function (this: TreeStore, ops: readonly WriteOp[]) {
    events.push(`commit ${ops.map((op) => op.path.join('/')).join(' ')}`);
    if (fail.commit) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    commit.call(this, ops);
  });
  vi.spyOn(TreeStore.prototype, 'syncDevice').mockImplementation(function (this: TreeStore) {
    if (this.sync === 'each-write') events.push('device sync');
    if (fail.syncDevice) throw Object.assign(new Error('input/output error'), { code: 'EIO' });
    syncDevice.call(this);
  });
  const dataDir = tempDir();
  const service = new TreeService({
    dataDir,
    treeSync: sync,
    rules: openRules(),
    credentials: {} as CredentialVerifier,
    limits: DEFAULT_LIMITS,
    log: silentLogger,
  });
  cleanups.push(
    () => rmSync(dataDir, { recursive: true, force: true }),
    () => service.close(),
  );
  const writer = (name: string) => {
    const socket = Object.assign(new EventEmitter(), {
      bufferedAmount: 0,
      send: (frame: string) => {
        const reply = JSON.parse(frame).d;
        if (reply?.r !== undefined) events.push(`${name}: ${reply.b.s}`);
      },
      terminate: () => {},
      close: () => {},
    });
    new Session(socket as unknown as WebSocket, service, 'test', name);
    let r = 0;
    return (path: string, value: unknown) => socket.emit('message', JSON.stringify({ t: 'd', d: { r: ++r, a: 'p', b: { p: path, d: value } } }), false);
  };
  const writers = ['a', 'b', 'c'].map(writer);
  /**
   * Each writer writes `notes/<its number>` from a callback of its own, as each socket's read is, all
   * in one turn; resolves (or rejects) as a waiter queued after them learns of their fate.
   */
  const writeInOneTurn = async (value: unknown) => {
    const before = events.length;
    writers.forEach((write, i) => setImmediate(() => write(`notes/${i}`, value)));
    await turn();
    // All three are read and applied: none is stored or answered yet.
    expect(events.length).toBe(before);
    return service.whenDurable();
  };
  return { events, fail, service, writers, writeInOneTurn };
}

describe.each(TREE_SYNC_MODES)('writes of one turn from many connections, --tree-sync %s', (sync) => {
  const synced = sync === 'each-write' ? ['device sync'] : [];

  it('share one commit, and none is answered before it is stored', async () => {
    const { events, writers, writeInOneTurn } = recordedService(sync);
    await writeInOneTurn({ text: 'hola' });
    expect(events).toEqual(['commit notes/0 notes/1 notes/2', ...synced, 'a: ok', 'b: ok', 'c: ok']);
    // The next turn's write is a commit of its own.
    const before = events.length;
    writers[0]('notes/3', 'adiós');
    await turn();
    expect(events.slice(before)).toEqual(['commit notes/3', ...synced, 'a: ok']);
  });

  it('are all refused when their commit fails, and memory keeps none of them', async () => {
    const { events, fail, service, writers, writeInOneTurn } = recordedService(sync);
    writers[0]('notes/kept', 'stored');
    await turn();
    fail.commit = true;
    const before = events.length;
    await expect(writeInOneTurn({ text: 'hola' })).rejects.toThrow(StoreUnavailable);
    expect(events.slice(before)).toEqual(['commit notes/0 notes/1 notes/2', 'a: unavailable', 'b: unavailable', 'c: unavailable']);
    expect(service.tree.json(['notes'])).toEqual({ kept: 'stored' });
    fail.commit = false;
    writers[1]('notes/after', 'stored');
    await turn();
    expect(events.at(-1)).toBe('b: ok');
    expect(service.tree.json(['notes'])).toEqual({ kept: 'stored', after: 'stored' });
  });
});

describe('writes of one turn, --tree-sync each-write', () => {
  it('are all refused when the device sync they share fails, and the writes after it are synced again', async () => {
    const { events, fail, writers, writeInOneTurn } = recordedService('each-write');
    fail.syncDevice = true;
    await expect(writeInOneTurn(1)).rejects.toThrow(StoreUnavailable);
    expect(events).toEqual(['commit notes/0 notes/1 notes/2', 'device sync', 'a: unavailable', 'b: unavailable', 'c: unavailable']);
    fail.syncDevice = false;
    writers[2]('notes/after', 'stored');
    await turn();
    expect(events.slice(5)).toEqual(['commit notes/after', 'device sync', 'c: ok']);
  });
});
