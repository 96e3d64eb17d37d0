/**
 * Benchmark of the realtime tree server against the floor of this machine (a bare WebSocket
 * server measured in the same run): awaited writes, fan-out, one change under wide nodes,
 * first load. Beside them, the same SDK clients against a server that answers at once and does
 * nothing else: the SDK's own share, which no server can take away.
 * Run: `npx tsx bench/tree/run.ts`. Prints a table; asserts nothing.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { equalTo, onValue, orderByChild, query, ref, set, update, type DataSnapshot, type Query } from 'firebase/database';
import { RawClient } from '../../backend/protocol/raw-client.js';
import { sdkClient, type TestClient } from '../../backend/protocol/testing.js';
import { FloorClient } from './floor-client.js';
import { WAITING, wideNode } from './wide-node.js';
import { FAN_PATH, FAN_TOPIC } from './fan-path.js';
import { floorMessage } from './floor-message.js';
import { nowMs, percentile, printTable, type Row } from './stats.js';

const WRITES = 400;
// The database log grows through its first ~1000 commits after a start, and a sync that grows a
// file costs about twice one that overwrites it; a server spends its life past that point.
const WARM_UP_WRITES = 1200;
const FAN_CLIENTS = 50;
const FAN_ROUNDS = 200;
const FAN_PROCESSES = 5;
// Up to 10 + 4 × CHANGES keys of the 1k node are changed.
const CHANGES = 200;
const LOADS = 5;
const SIZES = [1_000, 10_000, 100_000];
/** Children of the node of the first-load figure. */
const LOADED = 10_000;
const DELTA_TOPIC = 'delta';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const children: ChildProcess[] = [];
// Servers go down with the benchmark, whatever ends it.
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

function startChild(script: string, args: string[]): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    child.stdout?.once('data', (line: Buffer) => {
      const text = line.toString().trim();
      resolve(Number(text.startsWith('http') ? new URL(text).port : text));
    });
  });
}

/**
 * One value listener kept for a whole figure, as an app keeps it: `when` resolves with the time of
 * the first value event that passes a test (which must not read the whole snapshot).
 */
function watch(q: Query) {
  let last: DataSnapshot | undefined;
  let waiting: { test: (snap: DataSnapshot) => boolean; resolve: (at: number) => void } | undefined;
  const stop = onValue(q, (snap) => {
    last = snap;
    if (!waiting?.test(snap)) return;
    waiting.resolve(nowMs());
    waiting = undefined;
  });
  const when = (test: (snap: DataSnapshot) => boolean) =>
    new Promise<number>((resolve) => {
      if (last && test(last)) resolve(nowMs());
      else waiting = { test, resolve };
    });
  return { when, stop };
}

/** Resolves with the time of the first value event that passes the test (which must not read the whole snapshot). */
function valueWhen(q: Query, test: (snap: DataSnapshot) => boolean): Promise<number> {
  return new Promise((resolve) => {
    let seenAt: number | undefined;
    // The callback may run before onValue returns, when the data is already cached.
    const stop = onValue(q, (snap) => {
      if (seenAt !== undefined || !test(snap)) return;
      seenAt = nowMs();
      resolve(seenAt);
      queueMicrotask(() => stop());
    });
  });
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function floorFigures(port: number) {
  const sender = await FloorClient.open(port);
  const echo = await awaitedWrites(async (i) => {
    const back = sender.next();
    sender.send(`echo:${JSON.stringify({ t: 'd', d: { r: i, a: 'p', b: { p: '/bench/w', d: { i, text: 'hola' } } } })}`);
    await back;
  });
  const fan = await fanOut('floor', port, (round) => sender.send(`pub:${FAN_TOPIC}:${floorMessage(`/${FAN_PATH}`, round)}`));
  const one = await FloorClient.open(port);
  await one.subscribe(DELTA_TOPIC);
  const delta: number[] = [];
  for (let round = 0; round < CHANGES; round++) {
    const path = `/wide1000/c${String(WAITING + round).padStart(6, '0')}/status`;
    const arrival = one.next((message) => (message as { d: { b: { p: string } } }).d.b.p === path);
    const t0 = nowMs();
    sender.send(`pub:${DELTA_TOPIC}:${floorMessage(path, 'wait')}`);
    delta.push((await arrival) - t0);
  }
  one.close();
  const load: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const fresh = await FloorClient.open(port);
    const t0 = nowMs();
    const arrival = fresh.next();
    fresh.send('load:');
    load.push((await arrival) - t0);
    fresh.close();
  }
  sender.close();
  return { echo, fan, delta, load };
}

/** Latencies of WRITES awaited writes right after a start (cold), then of WRITES more after a warm-up. */
async function awaitedWrites(write: (i: number) => Promise<void>) {
  const timed = async (from: number) => {
    const latencies: number[] = [];
    const start = nowMs();
    for (let i = from; i < from + WRITES; i++) {
      const t0 = nowMs();
      await write(i);
      latencies.push(nowMs() - t0);
    }
    return { latencies, perSecond: WRITES / ((nowMs() - start) / 1000) };
  };
  const cold = await timed(0);
  for (let i = 0; i < WARM_UP_WRITES; i++) await write(WRITES + i);
  return { cold: cold.latencies, ...(await timed(WRITES + WARM_UP_WRITES)) };
}

async function ourWrites(port: number) {
  const writer = sdkClient(port);
  await set(ref(writer.db, 'bench/warm'), true);
  const figures = await awaitedWrites((i) => set(ref(writer.db, 'bench/w'), { i, text: 'hola' }));
  await writer.close();
  return figures;
}

async function ourFanOut(port: number) {
  const writer = sdkClient(port);
  await set(ref(writer.db, FAN_PATH), -1);
  const latencies = await fanOut('sdk', port, (round) => void set(ref(writer.db, FAN_PATH), round));
  await writer.close();
  return latencies;
}

/** Latencies from each send to its arrival at every listener, the listeners spread over a few processes. */
async function fanOut(kind: 'sdk' | 'floor', port: number, send: (round: number) => void): Promise<number[]> {
  const perProcess = FAN_CLIENTS / FAN_PROCESSES;
  const workers = Array.from({ length: FAN_PROCESSES }, () =>
    fork(here('./listeners.ts'), ['--kind', kind, '--port', String(port), '--count', String(perProcess)], { execArgv: ['--import', 'tsx'] }),
  );
  children.push(...workers);
  const arrivals = new Map<number, number[]>();
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  for (const worker of workers) {
    worker.on('message', (m: { round: number; at: number }) => arrivals.set(m.round, [...(arrivals.get(m.round) ?? []), m.at]));
  }
  const latencies: number[] = [];
  for (let round = 0; round < FAN_ROUNDS; round++) {
    const t0 = nowMs();
    send(round);
    while ((arrivals.get(round)?.length ?? 0) < FAN_CLIENTS) await new Promise((resolve) => setTimeout(resolve, 1));
    for (const at of arrivals.get(round) ?? []) latencies.push(at - t0);
  }
  // The next figure must not share the machine with listeners still going down.
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('exit', resolve).kill())));
  return latencies;
}

/**
 * Latency and wire size of one change under a node of `size` children, seen by a value listener on
 * the node or by an equalTo query on it (one kind at a time, so one does not wait behind the other).
 * The wire is read by a bare listener in rounds of their own, so that reading it costs the timed
 * client's process nothing. Uses the keys from `firstKey` to `firstKey + 2 * CHANGES`.
 */
async function ourWideChanges(port: number, writer: TestClient, size: number, kind: 'value' | 'query', firstKey: number) {
  const path = `wide${size}`;
  const client = sdkClient(port);
  const whole = ref(client.db, path);
  const listened = kind === 'value' ? whole : query(whole, orderByChild('status'), equalTo('wait'));
  const watcher = watch(listened);
  await watcher.when((s) => s.exists());
  /** Changes one child into the listened set; resolves with its latency once the listener saw it. */
  const change = async (keyNumber: number) => {
    const key = `c${String(keyNumber).padStart(6, '0')}`;
    const seen = watcher.when((s) => s.child(`${key}/status`).val() === 'wait');
    const t0 = nowMs();
    await update(ref(writer.db, `${path}/${key}`), { status: 'wait' });
    return (await seen) - t0;
  };

  const latencies: number[] = [];
  for (let round = 0; round < CHANGES; round++) latencies.push(await change(firstKey + round));

  const raw = await RawClient.open(port);
  const wireQuery = kind === 'value' ? {} : { q: { sp: 'wait', sin: true, ep: 'wait', ein: true, i: 'status' }, t: 1 };
  await raw.request('q', { p: `/${path}`, h: '', ...wireQuery });
  const chars: number[] = [];
  for (let round = 0; round < CHANGES; round++) {
    const before = raw.charsReceived;
    await change(firstKey + CHANGES + round);
    // The raw listener was sent its copy before the writer's acknowledgement.
    await new Promise((resolve) => setImmediate(resolve));
    chars.push(raw.charsReceived - before);
  }
  watcher.stop();
  raw.close();
  await client.close();
  return { latencies, chars };
}

/** The figures a value listener can have, measured against the server that answers at once. */
async function sdkAloneFigures(port: number) {
  const writes = await ourWrites(port);
  const fan = await ourFanOut(port);
  const writer = sdkClient(port);
  await set(ref(writer.db, `wide${LOADED}`), wideNode(LOADED));
  const change = await ourWideChanges(port, writer, LOADED, 'value', WAITING);
  const load = await ourFirstLoad(port, LOADED);
  await writer.close();
  return { writes, fan, change: change.latencies, load };
}

async function ourFirstLoad(port: number, size: number) {
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const client = sdkClient(port);
    await valueWhen(ref(client.db, '.info/connected'), (s) => s.val() === true);
    const t0 = nowMs();
    await valueWhen(ref(client.db, `wide${size}`), (s) => s.exists());
    loads.push(nowMs() - t0);
    await client.close();
  }
  return loads;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quindo-bench-'));
  try {
    const indexOn = Object.fromEntries(SIZES.map((size) => [`wide${size}`, ['status']]));
    const standalone = here('../../backend/protocol/standalone.ts');
    const dbPort = await startChild(standalone, ['--data', dataDir, '--index-on', JSON.stringify(indexOn)]);
    const syncedPort = await startChild(standalone, ['--data', join(dataDir, 'each-write'), '--tree-sync', 'each-write']);
    const seeds = new Map(SIZES.map((size) => [size, wideNode(size)]));
    const floorPort = await startChild(here('./floor-server.ts'), ['--load-children', String(LOADED)]);
    const sdkAlonePort = await startChild(here('./sdk-floor-server.ts'), []);

    const floor = await floorFigures(floorPort);
    const sdkAlone = await sdkAloneFigures(sdkAlonePort);
    const synced = await ourWrites(syncedPort);
    const writes = await ourWrites(dbPort);
    const fan = await ourFanOut(dbPort);
    const writer = sdkClient(dbPort);
    for (const [size, node] of seeds) await set(ref(writer.db, `wide${size}`), node);
    const wide = new Map<number, { value: Awaited<ReturnType<typeof ourWideChanges>>; query: Awaited<ReturnType<typeof ourWideChanges>> }>();
    for (const size of SIZES) {
      const value = await ourWideChanges(dbPort, writer, size, 'value', WAITING);
      wide.set(size, { value, query: await ourWideChanges(dbPort, writer, size, 'query', WAITING + 2 * CHANGES) });
    }
    const load = await ourFirstLoad(dbPort, LOADED);
    await writer.close();

    const p50 = (s: number[]) => percentile(s, 50);
    const p99 = (s: number[]) => percentile(s, 99);
    /** A row of latencies: ours, the floor's and, when measured, the SDK's alone, each summed up by `stat`. */
    const timed = (figure: string, stat: (s: number[]) => number, ours: number[], floorSamples: number[], alone: number[] | undefined, target = ''): Row => ({
      figure,
      ours: ms(stat(ours)),
      floor: ms(stat(floorSamples)),
      ratio: stat(ours) / stat(floorSamples),
      sdkAlone: alone ? ms(stat(alone)) : '',
      sdkRatio: alone ? stat(alone) / stat(floorSamples) : undefined,
      target,
    });
    const rows: Row[] = [
      { figure: 'awaited writes per second', ours: writes.perSecond.toFixed(0), floor: floor.echo.perSecond.toFixed(0), ratio: undefined, sdkAlone: sdkAlone.writes.perSecond.toFixed(0), sdkRatio: undefined, target: '' },
      timed(`awaited write p50, first ${WRITES} after start`, p50, writes.cold, floor.echo.cold, sdkAlone.writes.cold),
      timed('awaited write p50 (in the log before the ack)', p50, writes.latencies, floor.echo.latencies, sdkAlone.writes.latencies, '≤ 3×'),
      timed('awaited write p99 (in the log before the ack)', p99, writes.latencies, floor.echo.latencies, sdkAlone.writes.latencies),
      timed('awaited write p50, --tree-sync each-write', p50, synced.latencies, floor.echo.latencies, undefined),
      timed(`fan-out to ${FAN_CLIENTS} p50`, p50, fan, floor.fan, sdkAlone.fan),
      timed(`fan-out to ${FAN_CLIENTS} p99`, p99, fan, floor.fan, sdkAlone.fan, '≤ 1.5×'),
    ];
    for (const [size, figures] of wide) {
      const kind = [
        ['value listener', figures.value, size === LOADED ? sdkAlone.change : undefined],
        ['equalTo query', figures.query, undefined],
      ] as const;
      for (const [name, { latencies, chars }, alone] of kind) {
        rows.push(timed(`one change under ${size}, ${name}, p50`, p50, latencies, floor.delta, alone ? [...alone] : undefined, size >= 10_000 ? '≤ 3×' : ''));
        rows.push({ figure: `one change under ${size}, ${name}, wire`, ours: `${p50(chars)} chars`, floor: '', ratio: undefined, sdkAlone: '', sdkRatio: undefined, target: '≤ 1 kB, same at every size' });
      }
    }
    rows.push(timed(`first load of ${LOADED} children p50`, p50, load, floor.load, sdkAlone.load, '≤ 2×'));
    printTable(rows);
  } finally {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
