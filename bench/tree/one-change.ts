/**
 * One figure of the tree benchmark alone: one change under a node of many children seen by an
 * indexed equalTo query, on our server and on the SDK-alone server, each beside the floor, with
 * the CPU time each server's main thread spent per change. Each server is timed twice: through its
 * first changes after a start, while the JIT still compiles its code, then through as many more,
 * as a server runs for the rest of its life (the figure). `--server-prof <dir>` writes a CPU
 * profile of our server there.
 * Run: `npx tsx bench/tree/one-change.ts [--children 100000] [--rounds 1000]`.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ref, set } from 'firebase/database';
import { sdkClient } from '../../backend/tree-server/testing.js';
import { children, here, startServer } from './child-processes.js';
import { mainThreadCpuMs } from './process-cpu.js';
import { percentile, printTable, type Row } from './stats.js';
import { openFloorDelta, wideChanges } from './wide-changes.js';
import { WAITING, wideNode } from './wide-node.js';

const { values } = parseArgs({
  options: { children: { type: 'string', default: '100000' }, rounds: { type: 'string', default: '1000' }, 'server-prof': { type: 'string' } },
});
const size = Number(values.children);
const rounds = Number(values.rounds);
const path = `wide${size}`;
const SETTLE_MS = 2500;
// Each of the two timings changes 2 × rounds children into the query.
if (WAITING + 4 * rounds > size) throw new Error(`--rounds ${rounds} needs more than ${size} children`);
const dataDir = mkdtempSync(join(tmpdir(), 'quindo-bench-'));
try {
  const profile = values['server-prof'] ? ['--cpu-prof', '--cpu-prof-interval=50', `--cpu-prof-dir=${values['server-prof']}`] : [];
  const ours = await startServer(
    here('../../backend/tree-server/standalone.ts'),
    ['--data', dataDir, '--index-on', JSON.stringify({ [path]: ['status'] })],
    profile,
  );
  const alone = await startServer(here('./sdk-floor-server.ts'), []);
  const floor = await openFloorDelta((await startServer(here('./floor-server.ts'), [])).port);
  const node = wideNode(size);
  const figures = [];
  for (const [name, server] of [
    ['SDK alone', alone],
    ['ours', ours],
  ] as const) {
    const writer = sdkClient(server.port);
    await set(ref(writer.db, path), node);
    // What follows a large write (the store's checkpoint, collecting its garbage) is not the changes' cost.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const changes = async (firstKey: number) => {
      const timed = await wideChanges({ server: { port: server.port, writer } }, size, 'query', firstKey, floor, rounds);
      return { latencies: timed.servers.server.latencies, floor: timed.floor };
    };
    const cold = await changes(WAITING);
    const before = mainThreadCpuMs(server.child.pid as number);
    const warm = await changes(WAITING + 2 * rounds);
    // Both halves of wideChanges write `rounds` changes.
    figures.push({ name, cold, warm, cpu: (mainThreadCpuMs(server.child.pid as number) - before) / (2 * rounds) });
    await writer.close();
  }
  floor.close();
  if (profile.length > 0) {
    ours.child.kill('SIGINT');
    await once(ours.child, 'exit');
  }
  const p50 = (s: number[]) => percentile(s, 50);
  const row = (figure: string, { latencies, floor: floorSamples }: { latencies: number[]; floor: number[] }, target: string): Row => ({
    figure,
    ours: `${p50(latencies).toFixed(3)} ms`,
    floor: `${p50(floorSamples).toFixed(3)} ms`,
    ratio: p50(latencies) / p50(floorSamples),
    sdkAlone: '',
    sdkRatio: undefined,
    target,
  });
  const rows: Row[] = figures.flatMap(({ name, cold, warm, cpu }) => [
    row(`${name}: one change under ${size}, equalTo query, first ${rounds} after start, p50`, cold, ''),
    row(`${name}: one change under ${size}, equalTo query, p50 (server CPU ${(cpu * 1000).toFixed(0)} µs/change)`, warm, '≤ 3×'),
  ]);
  printTable(rows);
} finally {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
