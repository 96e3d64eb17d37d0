/**
 * Benchmark of the realtime tree server against the floor of this machine (a bare WebSocket
 * server measured in the same run): awaited writes, fan-out, one change under wide nodes,
 * first load. Beside them, the same SDK clients against a server that answers at once and does
 * nothing else: the SDK's own share, which no server can take away.
 * Last, what 10k open listens cost a write that does not touch them (unrelated-listens.ts), and
 * acknowledged writes per second of many writers at once in `each-write` (concurrent-writes.ts),
 * and a medic's history of 1,000 consultations from the cards beside the whole records (medic-history.ts).
 * Then start-up against stores of 100k and 5M leaves (start-up.ts).
 * Beside ours, in the same turns, the same server over a store that also holds 5M leaves of past
 * consultations: what years of use cost each figure. Prints a table; asserts nothing.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ref, set } from 'firebase/database';
import { sdkClient, type TestClient } from '../../backend/tree-server/testing.js';
import { children, here, startChild } from './child-processes.js';
import { FloorClient } from './floor-client.js';
import { WAITING, wideNode } from './wide-node.js';
import { FAN_PATH, FAN_TOPIC } from './fan-path.js';
import { floorMessage } from './floor-message.js';
import { firstLoadsInTurns, floorFirstLoads, type Loaded } from './loads.js';
import { openStreamedChanges, restGets } from './rest.js';
import { nowMs, percentile, printTable, type Row } from './stats.js';
import { concurrentWriteRows } from './concurrent-writes.js';
import { medicHistoryRows } from './medic-history.js';
import { startUpRows } from './start-up.js';
import { storeConsultations } from './stored-tree.js';
import { unrelatedListens } from './unrelated-listens.js';
import { BLOCK, CHANGES, openFloorDelta, wideChanges } from './wide-changes.js';

const WRITES = 400;
// The database log grows through its first ~1000 commits after a start, and a sync that grows a
// file costs about twice one that overwrites it; a server spends its life past that point.
const WARM_UP_WRITES = 1200;
const FAN_CLIENTS = 50;
const FAN_ROUNDS = 200;
const FAN_PROCESSES = 5;
// Up to 10 + 4 × CHANGES keys of the 1k node are changed.
const SIZES = [1_000, 10_000, 100_000];
/** Children of the node whose changes are timed beside the SDK alone, and of the REST figures. */
const LOADED = 10_000;
/** Children of the nodes of the first-load figures. */
const LOAD_SIZES = [10_000, 100_000];
/** Children of the node written anew before each first load of the after-a-write figures. */
const REWRITTEN = 100_000;
/** Leaves of past consultations in the store of the server timed beside ours. */
const STORED_LEAVES = 5_000_000;

const ms = (v: number) => `${v.toFixed(2)} ms`;

type Write = (i: number) => Promise<void>;

/**
 * Latencies of WRITES awaited writes of each writer right after a start (cold), then of WRITES
 * more after a warm-up; the writers take turns by blocks.
 */
async function awaitedWrites<K extends string>(writers: Record<K, Write>) {
  const kinds = Object.keys(writers) as K[];
  const timed = async (from: number) => {
    const latencies = new Map(kinds.map((kind) => [kind, [] as number[]]));
    for (let block = from; block < from + WRITES; block += BLOCK) {
      for (const kind of kinds) {
        for (let i = block; i < Math.min(block + BLOCK, from + WRITES); i++) {
          const t0 = nowMs();
          await writers[kind](i);
          latencies.get(kind)?.push(nowMs() - t0);
        }
      }
    }
    return latencies;
  };
  const cold = await timed(0);
  for (let i = 0; i < WARM_UP_WRITES; i++) for (const kind of kinds) await writers[kind](WRITES + i);
  const warm = await timed(WRITES + WARM_UP_WRITES);
  const figures = (kind: K) => {
    const latencies = warm.get(kind) ?? [];
    return { cold: cold.get(kind) ?? [], latencies, perSecond: (1000 * latencies.length) / latencies.reduce((a, b) => a + b, 0) };
  };
  return Object.fromEntries(kinds.map((kind) => [kind, figures(kind)])) as Record<K, ReturnType<typeof figures>>;
}

function floorWrite(sender: FloorClient): Write {
  return async (i) => {
    const back = sender.next();
    sender.send(`echo:${JSON.stringify({ t: 'd', d: { r: i, a: 'p', b: { p: '/bench/w', d: { i, text: 'hola' } } } })}`);
    await back;
  };
}

async function sdkWriter(port: number): Promise<{ write: Write; client: TestClient }> {
  const client = sdkClient(port);
  await set(ref(client.db, 'bench/warm'), true);
  return { client, write: (i) => set(ref(client.db, 'bench/w'), { i, text: 'hola' }) };
}

/**
 * Fan-out to FAN_CLIENTS listeners spread over a few processes: `round` sends one value and
 * resolves with its latency to every listener.
 */
async function openFanOut(kind: 'sdk' | 'floor', port: number, send: (round: number) => void) {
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
  return {
    async round(round: number): Promise<number[]> {
      const t0 = nowMs();
      send(round);
      while ((arrivals.get(round)?.length ?? 0) < FAN_CLIENTS) await new Promise((resolve) => setTimeout(resolve, 1));
      return (arrivals.get(round) ?? []).map((at) => at - t0);
    },
    // The next figure must not share the machine with listeners still going down.
    close: () => Promise.all(workers.map((w) => new Promise((resolve) => w.once('exit', resolve).kill()))),
  };
}

async function sdkFanOut(port: number) {
  const writer = sdkClient(port);
  await set(ref(writer.db, FAN_PATH), -1);
  const fan = await openFanOut('sdk', port, (round) => void set(ref(writer.db, FAN_PATH), round));
  return { round: fan.round, close: async () => (await fan.close(), await writer.close()) };
}

/** Fan-out latencies of each sender, the senders taking turns by blocks of rounds. */
async function fanOutInTurns<K extends string>(fans: Record<K, { round(round: number): Promise<number[]> }>) {
  const kinds = Object.keys(fans) as K[];
  const latencies = Object.fromEntries(kinds.map((kind) => [kind, [] as number[]])) as Record<K, number[]>;
  for (let block = 0; block < FAN_ROUNDS; block += BLOCK) {
    for (const kind of kinds) {
      for (let round = block; round < Math.min(block + BLOCK, FAN_ROUNDS); round++) latencies[kind].push(...(await fans[kind].round(round)));
    }
  }
  return latencies;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quindo-bench-'));
  try {
    const indexOn = Object.fromEntries([...SIZES.map((size) => `wide${size}`), `fresh${REWRITTEN}`].map((path) => [path, ['status']]));
    const standalone = here('../../backend/tree-server/standalone.ts');
    const dbPort = await startChild(standalone, ['--data', dataDir, '--index-on', JSON.stringify(indexOn)]);
    const storedDir = join(dataDir, 'stored');
    storeConsultations(storedDir, STORED_LEAVES);
    const storedPort = await startChild(standalone, ['--data', storedDir, '--index-on', JSON.stringify(indexOn)]);
    const syncedPort = await startChild(standalone, ['--data', join(dataDir, 'each-write'), '--tree-sync', 'each-write']);
    const seeds = new Map(SIZES.map((size) => [size, wideNode(size)]));
    const floorPort = await startChild(here('./floor-server.ts'), ['--load-children', LOAD_SIZES.join(',')]);
    const sdkAlonePort = await startChild(here('./sdk-floor-server.ts'), []);

    const floorSender = await FloorClient.open(floorPort);
    const sdkWriters = [await sdkWriter(sdkAlonePort), await sdkWriter(syncedPort), await sdkWriter(dbPort), await sdkWriter(storedPort)];
    const [aloneWriter, syncedWriter, ourWriter, storedWriter] = sdkWriters;
    const writes = await awaitedWrites({
      floor: floorWrite(floorSender),
      alone: aloneWriter.write,
      synced: syncedWriter.write,
      ours: ourWriter.write,
      stored: storedWriter.write,
    });
    await Promise.all(sdkWriters.map(({ client }) => client.close()));

    const fans = {
      floor: await openFanOut('floor', floorPort, (round) => floorSender.send(`pub:${FAN_TOPIC}:${floorMessage(`/${FAN_PATH}`, round)}`)),
      alone: await sdkFanOut(sdkAlonePort),
      ours: await sdkFanOut(dbPort),
      stored: await sdkFanOut(storedPort),
    };
    const fan = await fanOutInTurns(fans);
    await Promise.all(Object.values(fans).map((f) => f.close()));
    floorSender.close();

    const floorDelta = await openFloorDelta(floorPort);
    const aloneWriterOfWide = sdkClient(sdkAlonePort);
    const writer = sdkClient(dbPort);
    const storedWriterOfWide = sdkClient(storedPort);
    const contenders = {
      alone: { port: sdkAlonePort, writer: aloneWriterOfWide },
      ours: { port: dbPort, writer },
      stored: { port: storedPort, writer: storedWriterOfWide },
    };
    for (const { writer: seeder } of Object.values(contenders)) for (const [size, node] of seeds) await set(ref(seeder.db, `wide${size}`), node);
    /** One change under each wide node, seen by a value listener and by the equalTo query, on each server in turns. */
    type Changes = Awaited<ReturnType<typeof wideChanges<keyof typeof contenders>>>;
    const wide = new Map<number, { value: Changes; query: Changes }>();
    for (const size of SIZES) {
      const value = await wideChanges(contenders, size, 'value', WAITING, floorDelta);
      wide.set(size, { value, query: await wideChanges(contenders, size, 'query', WAITING + 2 * CHANGES, floorDelta) });
    }
    type Loads = Record<keyof typeof contenders, number[]>;
    const kept = new Map<number, Loads>();
    for (const size of LOAD_SIZES) kept.set(size, await firstLoadsInTurns(contenders, `wide${size}`, 'value'));
    const afterWrite = new Map<Loaded, Loads>();
    for (const kind of ['value', 'query'] as const) afterWrite.set(kind, await firstLoadsInTurns(contenders, `fresh${REWRITTEN}`, kind, REWRITTEN));
    await Promise.all([aloneWriterOfWide.close(), storedWriterOfWide.close()]);
    const stream = await openStreamedChanges(dbPort, writer, `wide${LOADED}`, WAITING + 4 * CHANGES);
    const streamed: number[] = [];
    const streamFloor: number[] = [];
    for (let block = 0; block < CHANGES; block += BLOCK) {
      for (let round = block; round < Math.min(block + BLOCK, CHANGES); round++) streamFloor.push(await floorDelta.round());
      for (let round = block; round < Math.min(block + BLOCK, CHANGES); round++) streamed.push(await stream.round());
    }
    stream.close();
    const restGet = await restGets(dbPort, `wide${LOADED}`);
    floorDelta.close();
    await writer.close();
    const floorLoads = new Map<number, number[]>();
    for (const size of LOAD_SIZES) floorLoads.set(size, await floorFirstLoads(floorPort, size));

    const p50 = (s: number[]) => percentile(s, 50);
    const p99 = (s: number[]) => percentile(s, 99);
    /**
     * A row of latencies: ours, the floor's and, when measured, the SDK's alone (beside its own floor)
     * and ours over the large store (timed in turns with ours), each summed up by `stat`.
     */
    type Beside = { latencies: number[]; floor: number[] };
    type Samples = { ours: number[]; floor: number[]; alone?: Beside; stored?: number[] };
    const timed = (figure: string, stat: (s: number[]) => number, { ours, floor, alone, stored }: Samples, target = ''): Row => ({
      figure,
      ours: ms(stat(ours)),
      floor: ms(stat(floor)),
      ratio: stat(ours) / stat(floor),
      sdkAlone: alone ? ms(stat(alone.latencies)) : '',
      sdkRatio: alone ? stat(alone.latencies) / stat(alone.floor) : undefined,
      overStored: stored ? stat(stored) / stat(ours) : undefined,
      target,
    });
    const besideFloor = (latencies: number[], floor: number[]): Beside => ({ latencies, floor });
    const writtenWarm = {
      ours: writes.ours.latencies,
      floor: writes.floor.latencies,
      alone: besideFloor(writes.alone.latencies, writes.floor.latencies),
      stored: writes.stored.latencies,
    };
    const fannedOut = { ours: fan.ours, floor: fan.floor, alone: besideFloor(fan.alone, fan.floor), stored: fan.stored };
    const rows: Row[] = [
      {
        figure: 'awaited writes per second',
        ours: writes.ours.perSecond.toFixed(0),
        floor: writes.floor.perSecond.toFixed(0),
        ratio: undefined,
        sdkAlone: writes.alone.perSecond.toFixed(0),
        sdkRatio: undefined,
        overStored: writes.ours.perSecond / writes.stored.perSecond,
        target: '',
      },
      timed(`awaited write p50, first ${WRITES} after start`, p50, {
        ours: writes.ours.cold,
        floor: writes.floor.cold,
        alone: besideFloor(writes.alone.cold, writes.floor.cold),
        stored: writes.stored.cold,
      }),
      timed('awaited write p50 (in the log before the ack)', p50, writtenWarm, '≤ 3×'),
      timed('awaited write p99 (in the log before the ack)', p99, writtenWarm),
      timed('awaited write p50, --tree-sync each-write', p50, { ours: writes.synced.latencies, floor: writes.floor.latencies }),
      timed(`fan-out to ${FAN_CLIENTS} p50`, p50, fannedOut),
      timed(`fan-out to ${FAN_CLIENTS} p99`, p99, fannedOut, '≤ 1.5×'),
    ];
    for (const [size, figures] of wide) {
      const kinds = [
        ['value listener', figures.value],
        ['equalTo query', figures.query],
      ] as const;
      for (const [name, { floor, servers }] of kinds) {
        const samples = { ours: servers.ours.latencies, floor, alone: besideFloor(servers.alone.latencies, floor), stored: servers.stored.latencies };
        rows.push(timed(`one change under ${size}, ${name}, p50`, p50, samples, size >= 10_000 ? '≤ 3×' : ''));
        rows.push({
          figure: `one change under ${size}, ${name}, wire`,
          ours: `${p50(servers.ours.chars)} chars`,
          floor: '',
          ratio: undefined,
          sdkAlone: '',
          sdkRatio: undefined,
          overStored: p50(servers.stored.chars) / p50(servers.ours.chars),
          target: '≤ 1 kB, same at every size',
        });
      }
    }
    const nearAlone = '≤ 1.1× SDK alone';
    for (const [size, { alone, ours, stored }] of kept) {
      const floor = floorLoads.get(size) ?? [];
      rows.push(timed(`first load of ${size} children p50`, p50, { ours, floor, alone: besideFloor(alone, floor), stored }, '≤ 0.9× SDK alone'));
    }
    // The query's answer is its few waiting children: its floor is a small message's.
    const afterWriteFloors = { value: floorLoads.get(REWRITTEN) ?? [], query: streamFloor };
    for (const [kind, { alone, ours, stored }] of afterWrite) {
      const floor = afterWriteFloors[kind];
      const name = kind === 'value' ? 'load' : 'equalTo query';
      rows.push(timed(`first ${name} of ${REWRITTEN} children just written, p50`, p50, { ours, floor, alone: besideFloor(alone, floor), stored }, nearAlone));
    }
    rows.push(timed(`REST GET of ${LOADED} children p50`, p50, { ours: restGet, floor: floorLoads.get(LOADED) ?? [] }));
    rows.push(timed(`REST event stream, one change under ${LOADED}, p50`, p50, { ours: streamed, floor: streamFloor }));
    rows.push(...(await unrelatedListens()));
    rows.push(...(await concurrentWriteRows(dataDir)));
    rows.push(...(await medicHistoryRows()));
    rows.push(...(await startUpRows()));
    printTable(rows);
  } finally {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
