/**
 * Acknowledged writes per second with many writers at once, each awaiting its answer before its
 * next write, spread over a few client processes (writers.ts): against a server in
 * `--tree-sync each-write`, beside the same server in `each-second` (the in-run baseline: what the
 * device sync costs) and the floor. Run alone: `npx tsx bench/tree/concurrent-writes.ts [--writers 1,8,32,128]`.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { children, here, startChild } from './child-processes.js';
import { percentile, printTable, type Row } from './stats.js';

const WRITER_COUNTS = [1, 8, 32, 128];
const MAX_PROCESSES = 8;
const WARM_UP_MS = 1000;
const TIMED_MS = 2000;

interface Figures {
  perSecond: number;
  p50: number;
}

/** Writes of `count` writers for `ms` against one port; resolves with throughput and p50. */
async function concurrentWrites(kind: 'raw' | 'floor', port: number, count: number, ms: number, tag: string): Promise<Figures> {
  const processes = Math.min(count, MAX_PROCESSES);
  const workers = Array.from({ length: processes }, (_, p) => {
    const share = Math.floor(count / processes) + (p < count % processes ? 1 : 0);
    const args = ['--kind', kind, '--port', String(port), '--count', String(share), '--ms', String(ms), '--tag', `${tag}-${p}`];
    return fork(here('./writers.ts'), args, { execArgv: ['--import', 'tsx'] });
  });
  children.push(...workers);
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const done = workers.map((w) => new Promise<number[]>((resolve) => w.once('message', (m: { latencies: number[] }) => resolve(m.latencies))));
  for (const worker of workers) worker.send('go');
  const latencies = (await Promise.all(done)).flat();
  await Promise.all(workers.map((w) => (w.exitCode === null ? new Promise((resolve) => w.once('exit', resolve)) : undefined)));
  return { perSecond: latencies.length / (ms / 1000), p50: percentile(latencies, 50) };
}

/** Rows of acknowledged writes per second and p50 at each count of writers. */
export async function concurrentWriteRows(dataDir: string, counts = WRITER_COUNTS): Promise<Row[]> {
  const standalone = here('../../backend/tree-server/standalone.ts');
  const ports = {
    synced: await startChild(standalone, ['--data', join(dataDir, 'concurrent-each-write'), '--tree-sync', 'each-write']),
    logged: await startChild(standalone, ['--data', join(dataDir, 'concurrent-each-second')]),
    floor: await startChild(here('./floor-server.ts'), []),
  };
  const rows: Row[] = [];
  for (const count of counts) {
    const measure = async (kind: 'raw' | 'floor', port: number, tag: string) => {
      await concurrentWrites(kind, port, count, WARM_UP_MS, `${tag}-warm`);
      return concurrentWrites(kind, port, count, TIMED_MS, tag);
    };
    const floor = await measure('floor', ports.floor, 'floor');
    const logged = await measure('raw', ports.logged, `logged${count}`);
    const synced = await measure('raw', ports.synced, `synced${count}`);
    rows.push({
      figure: `each-write, ${count} writers: acks/s (ratio: each-second's / each-write's)`,
      ours: synced.perSecond.toFixed(0),
      floor: floor.perSecond.toFixed(0),
      ratio: logged.perSecond / synced.perSecond,
      sdkAlone: '',
      sdkRatio: undefined,
      target: count === 32 ? '≥ 4× 5,000/s' : '',
    });
    rows.push({
      figure: `each-write, ${count} writers: p50 (each-second: ${logged.p50.toFixed(2)} ms)`,
      ours: `${synced.p50.toFixed(2)} ms`,
      floor: `${floor.p50.toFixed(2)} ms`,
      ratio: synced.p50 / floor.p50,
      sdkAlone: '',
      sdkRatio: undefined,
      target: '',
    });
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quindo-bench-'));
  try {
    const { values } = parseArgs({ options: { writers: { type: 'string', default: WRITER_COUNTS.join(',') } } });
    printTable(await concurrentWriteRows(dataDir, values.writers.split(',').map(Number)));
  } finally {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
