/*
 * Tests that a write the server has acknowledged outlives a crash, and that clients keep a true
 * picture when a commit fails or the server restarts. The crash tests run the standalone server as
 * a child process, kill it during a stream of writes, then start a second process on the same
 * directory and compare what it reads with what was acknowledged. The remaining tests run the
 * server inside the test process, where they can reach its files and its database object directly.
 * Whatever a test opens is put on a shared list of cleanups that is emptied after it.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { equalTo, get, increment, onValue, orderByChild, push, query, ref, set, update } from 'firebase/database';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTokenIssuer } from '../auth/id-token.js';
import { loadSigningKeys } from '../auth/signing-keys.js';
import { Router } from '../http/router.js';
import { DEFAULT_LIMITS } from '../limits.js';
import { silentLogger } from '../log.js';
import { TREE_FILE, TREE_SYNC_MODES, TreeStore, type TreeSync } from '../tree/store.js';
import { nodeToJson } from '../tree/node.js';
import { openDatabase, type Database as TreeDatabase } from '../database/index.js';
import { registerWebSocket, type WebSocketTransport } from '../protocol/index.js';
import { openRules } from '../database/open-rules.js';
import { openStream } from '../rest/testing.js';
import { TEST_PROJECT, sdkClient, startTestDatabase, tempDir } from './testing.js';

const STANDALONE = fileURLToPath(new URL('./standalone.ts', import.meta.url));
const DIES_AFTER_SYNC = fileURLToPath(new URL('./dies-after-sync.ts', import.meta.url));
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Run one at a time in reverse order, so a directory registered first is removed last, after the
  // processes and connections that use it. The splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function startProcess(dataDir: string, sync: TreeSync, dieAfterSync?: number): Promise<{ child: ChildProcess; port: number }> {
  const script = dieAfterSync === undefined ? STANDALONE : DIES_AFTER_SYNC;
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--data', dataDir, '--tree-sync', sync, '--tree-memory', PAGING_BUDGET_MB], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DIE_AFTER_SYNC: String(dieAfterSync ?? '') },
  });
  cleanups.push(() => child.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    // An exit before the URL is printed fails the start. Once the promise has resolved, this
    // rejection has no effect, so a later kill does not disturb the test.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    // The first output is the server's URL, printed when it listens; the port is read from it
    // because the system picks a free one.
    child.stdout?.once('data', (line: Buffer) => resolve({ child, port: Number(new URL(line.toString().trim()).port) }));
  });
}

// About 10 kB: the stream's branches go back to disk after nearly every commit, and are read in again.
const PAGING_BUDGET_MB = '0.01';
/**
 * Leaves room above the 3000 acknowledgements at which the kill comes, so the stream is still
 * running when the process dies.
 */
const TOTAL = 4000;
/**
 * Each lane waits for its own write, so up to 64 writes are unanswered at any moment.
 */
const IN_FLIGHT = 64;
/**
 * Padded to five digits, so that keys sort as their numbers do: 42 becomes k00042.
 */
const keyOf = (i: number) => `k${String(i).padStart(5, '0')}`;

/**
 * Writes a stream of values from many lanes at once until the server dies (by `kill` when it is
 * given, once 3000 are acknowledged); resolves with the acknowledged ones.
 */
async function writeUntilDeath(server: { child: ChildProcess; port: number }, kill?: () => void): Promise<Map<string, number>> {
  const writer = sdkClient(server.port);
  const acknowledged = new Map<string, number>();
  let dead = false;
  // Set on the real exit of the process, which is how a server that kills itself is noticed.
  const died = new Promise((resolve) => server.child.once('exit', resolve)).then(() => (dead = true));
  let next = 0;
  const lane = async () => {
    while (next < TOTAL && !dead) {
      // Nothing is awaited between the check and this step, so no two lanes take the same number.
      const i = next++;
      // Resolves on the server's answer. Once the server is gone the SDK keeps the write waiting
      // for a reconnection, so a lane can hang here.
      await set(ref(writer.db, `stream/${keyOf(i)}`), { i, text: `value ${i}` });
      // An answer that comes in after the death is noted is left out. The map may then miss a
      // write that was stored, which costs nothing, but it holds no write without an answer.
      if (!dead) acknowledged.set(keyOf(i), i);
      if (kill && acknowledged.size >= 3000 && !dead) {
        // Set before the kill, so the other lanes stop and none of them kills a second time.
        dead = true;
        kill();
      }
    }
  };
  const lanes = Array.from({ length: IN_FLIGHT }, lane);
  // Waiting for the lanes alone could last for ever, since those with an unanswered write do not
  // finish after the death.
  await Promise.race([died, Promise.all(lanes)]);
  // Fails the test if all 4000 writes went through with the server still alive, for then no crash
  // was tested.
  expect(dead).toBe(true);
  await writer.close();
  // Lanes left hanging are not waited for, but should one reject later, the rejection counts as
  // handled.
  void Promise.allSettled(lanes);
  return acknowledged;
}

async function storedStream(dataDir: string, sync: TreeSync): Promise<Record<string, { i: number; text: string }>> {
  // Started without a sync count, so this one does not kill itself. It has only the directory to
  // go by, so what it answers was on disk when the first process died.
  const second = await startProcess(dataDir, sync);
  const reader = sdkClient(second.port);
  try {
    return (await get(ref(reader.db, 'stream'))).val();
  } finally {
    await reader.close();
  }
}

describe.each(TREE_SYNC_MODES)('durability with --tree-sync %s, the tree paged out under a small budget', (sync) => {
  // Looks from the acknowledged side only: a key that is missing or holds another number or text
  // counts as lost, while a stored key without an answer does not. With k00007 acknowledged as 7,
  // the stored record must be i 7 and text "value 7".
  const lost = (acknowledged: Map<string, number>, stored: Record<string, { i: number; text: string }>) =>
    [...acknowledged].filter(([key, i]) => stored[key]?.i !== i || stored[key]?.text !== `value ${i}`);

  it('a kill -9 in the middle of a stream of writes from many writers loses none that was acknowledged', async () => {
    const dataDir = tempDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startProcess(dataDir, sync);
    const acknowledged = await writeUntilDeath(first, () => first.child.kill('SIGKILL'));
    const stored = await storedStream(dataDir, sync);
    // Guards the comparison below, which would also pass on an empty map.
    expect(acknowledged.size).toBeGreaterThanOrEqual(3000);
    expect(lost(acknowledged, stored)).toEqual([]);
  });

  it('a crash right after a sync, before its answers go out, loses none that was acknowledged', async () => {
    const dataDir = tempDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The process ends itself straight after its 20th sync, so no kill function is passed to
    // writeUntilDeath.
    const first = await startProcess(dataDir, sync, 20);
    const acknowledged = await writeUntilDeath(first);
    const stored = await storedStream(dataDir, sync);
    expect(lost(acknowledged, stored)).toEqual([]);
    // The crash fell between the sync and its answers: what it covered is stored, unacknowledged.
    const storedUnanswered = Object.keys(stored).filter((key) => !acknowledged.has(key));
    expect(storedUnanswered.length).toBeGreaterThan(0);
  });
});

describe('the log reaching the device', () => {
  it('within about a second of a write, the database file itself holds it (the checkpoint that syncs the log ran)', async () => {
    const server = await startTestDatabase();
    cleanups.push(() => server.close());
    const writer = sdkClient(server.http.port);
    cleanups.push(() => writer.close());
    await set(ref(writer.db, 'record'), { text: 'hola' });
    const copy = tempDir();
    cleanups.push(() => rmSync(copy, { recursive: true, force: true }));
    // The file without its log: what a checkpoint has carried over, and nothing else.
    const fileAlone = () => {
      // The log lies in a file of its own beside this one and is left behind. Working on a copy
      // also keeps the second store away from the file the running server uses.
      copyFileSync(join(server.dataDir, TREE_FILE), join(copy, TREE_FILE));
      const store = new TreeStore(copy);
      try {
        return nodeToJson(store.load());
      } finally {
        // Closed on every poll, since the next one overwrites the copy.
        store.close();
      }
    };
    // A poll that throws or still finds an older tree is tried again until the time runs out.
    await vi.waitFor(() => expect(fileAlone()).toEqual({ record: { text: 'hola' } }), { timeout: 5_000, interval: 200 });
  });
});

describe('a write the store refuses', () => {
  it('fails for its writer, is seen by nobody, and the connections stay open for the writes after it', async () => {
    const server = await startTestDatabase();
    cleanups.push(() => server.close());
    const writer = sdkClient(server.http.port);
    const watcher = sdkClient(server.http.port);
    cleanups.push(
      () => writer.close(),
      () => watcher.close(),
    );
    // Each list records every event of one listener in order, so that a value shown only briefly
    // is caught as well.
    const seen: unknown[] = [];
    const own: unknown[] = [];
    const connected: unknown[] = [];
    const waiting: string[][] = [];
    onValue(ref(watcher.db, 'record'), (snap) => seen.push(snap.val()));
    // The value is null while no child matches, which is recorded as an empty list of keys.
    onValue(query(ref(watcher.db, 'queue'), orderByChild('status'), equalTo('wait')), (snap) => void waiting.push(Object.keys(snap.val() ?? {})));
    onValue(ref(writer.db, 'record'), (snap) => own.push(snap.val()));
    onValue(ref(writer.db, '.info/connected'), (snap) => connected.push(snap.val()));
    await update(ref(writer.db), { record: 'stored', 'queue/a': { status: 'wait' } });
    // Both listeners must have the first write before the REST stream opens and the lock is taken;
    // the stream's first event is then the stored value.
    await vi.waitFor(() => expect([seen.at(-1), waiting.at(-1)]).toEqual(['stored', ['a']]));
    const stream = await openStream(server.http.port, 'record.json');
    cleanups.push(() => stream.close());

    // Another connection holding the file's write lock makes the next commit fail once its wait runs out.
    const locker = new Database(join(server.dataDir, TREE_FILE));
    cleanups.push(() => locker.close());
    locker.exec('BEGIN IMMEDIATE');
    // One update touches both the plain path and the queue, so a single refused commit is tested
    // against the value listener and the query listener together.
    await expect(update(ref(writer.db), { record: 'refused', 'queue/b': { status: 'wait' } })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(seen).not.toContain('refused');
    // The writer's own listener showed the write at once, as the SDK does, and took it back.
    expect(own.slice(-2)).toEqual(['refused', 'stored']);
    // The server's tree in memory must not keep the refused value either, or later readers would
    // be given something that is not stored.
    expect(server.service.reader.get('record')).toBe('stored');

    // Frees the write lock, so the next update can commit, over the same connections as before.
    locker.exec('ROLLBACK');
    await update(ref(writer.db), { record: 'after', 'queue/c': { status: 'wait' } });
    await vi.waitFor(() => expect([seen.at(-1), waiting.at(-1)]).toEqual(['after', ['a', 'c']]));
    // The whole list is compared: null from before the first write, then the two stored values,
    // with no repeat in between.
    expect(seen).toEqual([null, 'stored', 'after']);
    // The query's listener never held the lost child: its data started over from what is stored.
    expect(waiting.filter((keys) => keys.includes('b'))).toEqual([]);
    // Cut at the first true, since the SDK may report false before it has connected. A lone true
    // after that means the connection did not drop.
    expect(connected.slice(connected.indexOf(true))).toEqual([true]);
    // A REST reader is sent the value as stored again in place of the lost write, and goes on.
    const events = [await stream.next(), await stream.next(), await stream.next()];
    expect(events).toEqual(['stored', 'stored', 'after'].map((data) => ({ event: 'put', data: { path: '/', data } })));
  }, 30_000);
});

describe('reconnection', () => {
  // Puts the server together inside the test process, on a port and directory of the caller's
  // choice, so that it can be stopped and started again at the same address over the same data.
  async function serveOn(port: number, dataDir: string): Promise<{ http: Server; database: TreeDatabase; webSocket: WebSocketTransport }> {
    const router = new Router(silentLogger);
    const credentials = createTokenIssuer({ keys: loadSigningKeys(dataDir), projectId: TEST_PROJECT, adminSecret: 'unused' });
    const database = openDatabase({ dataDir, rules: openRules(), credentials, limits: DEFAULT_LIMITS, log: silentLogger });
    const webSocket = registerWebSocket(router, database.core);
    const http = createHttpServer((req, res) => void router.handle(req, res));
    http.on('upgrade', (req, socket, head) => router.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
    return { http, database, webSocket };
  }
  async function stop({ http, database, webSocket }: { http: Server; database: TreeDatabase; webSocket: WebSocketTransport }) {
    // Sockets are closed before the database they use. Remaining HTTP connections are then cut,
    // because http.close calls back only when none is open.
    await webSocket.close();
    database.close();
    http.closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
  }

  it('a client whose server restarts gets its listeners back and its offline writes applied once, in order', async () => {
    const dataDir = tempDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let running = await serveOn(0, dataDir);
    // Port 0 let the system choose. The second server takes the same number, since that is where
    // the client tries to reconnect.
    const port = (running.http.address() as AddressInfo).port;
    const client = sdkClient(port);
    cleanups.push(() => client.close());
    const seen: unknown[] = [];
    onValue(ref(client.db, 'room'), (snap) => seen.push(snap.val()));
    await set(ref(client.db, 'room'), { topic: 'before' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ topic: 'before' }));

    await stop(running);
    // Not awaited here: with no server to answer, the SDK queues the writes and their promises
    // stay open until the second one has taken them.
    const offlineWrites = [
      set(ref(client.db, 'room/count'), increment(1)),
      set(ref(client.db, 'room/count'), increment(1)),
      update(ref(client.db, 'room'), { last: 'a' }),
      push(ref(client.db, 'room/log'), 'first'),
      push(ref(client.db, 'room/log'), 'second'),
      update(ref(client.db, 'room'), { last: 'b' }),
      set(ref(client.db, 'room/count'), increment(1)),
    ];
    running = await serveOn(port, dataDir);
    cleanups.push(() => stop(running));
    // Changes a child that no offline write touches. It survives only if the client sends its
    // single writes and does not put back its old copy of the whole room.
    await running.database.set('room/topic', 'changed while away');
    await Promise.all(offlineWrites);

    // Three increments on a missing number give 0 + 1 + 1 + 1 = 3, so a write applied twice would
    // show as a higher count. The value b shows that the later of the two updates came last.
    const expected = { topic: 'changed while away', count: 3, last: 'b', log: expect.any(Object) };
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(expected));
    const stored = running.database.reader.get('room') as { log: Record<string, string> };
    expect(stored).toEqual(expected);
    // Push keys sort in the order they were made on the client, so sorting them gives the entries
    // in that order. Exactly two entries also means that neither push was applied twice.
    expect(
      Object.keys(stored.log)
        .sort()
        .map((k) => stored.log[k]),
    ).toEqual(['first', 'second']);
  });
});
