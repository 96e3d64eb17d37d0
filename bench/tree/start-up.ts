/**
 * Start-up against a store of years of consultations: 100k and 5M stored leaves (closed consultations
 * of 50 messages). The server is timed from its spawn to its first read served (one consultation),
 * and its resident memory taken then; beside it, in the floor column, today's start-up before the
 * tree was paged: the whole store read into memory, in a process of its own, from spawn to done.
 * Run alone: `npx tsx bench/tree/start-up.ts`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { get, ref } from 'firebase/database';
import { sdkClient } from '../../backend/tree-server/testing.js';
import { children, here, startServer } from './child-processes.js';
import { nowMs, printTable, type Row } from './stats.js';
import { consultationKey, storeConsultations } from './stored-tree.js';

const LEAVES = [100_000, 5_000_000];

function residentBytes(pid: number): number {
  const line =
    readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:')) ?? '';
  return Number(line.replace(/\D+/g, '')) * 1024;
}

async function pagedStart(dataDir: string, consultations: number): Promise<{ ms: number; rss: number }> {
  const t0 = nowMs();
  const { child, port } = await startServer(here('../../backend/tree-server/standalone.ts'), ['--data', dataDir]);
  const client = sdkClient(port);
  const read = await get(ref(client.db, `salvenaAppointments/${consultationKey(consultations >> 1)}/diagnosis`));
  const ms = nowMs() - t0;
  if (!read.exists()) throw new Error('the first read found nothing');
  const rss = residentBytes(child.pid as number);
  await client.close();
  child.kill('SIGKILL');
  return { ms, rss };
}

async function wholeLoad(dataDir: string): Promise<{ ms: number; rss: number }> {
  const t0 = nowMs();
  const child = spawn(process.execPath, ['--import', 'tsx', here('./whole-load.ts'), '--data', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const line = await new Promise<string>((resolve) => child.stdout.once('data', (data: Buffer) => resolve(data.toString())));
  const ms = nowMs() - t0;
  return { ms, rss: (JSON.parse(line) as { rss: number }).rss };
}

/** Rows of start-up time and resident memory at each store size, ours beside the whole load. */
export async function startUpRows(): Promise<Row[]> {
  const rows: Row[] = [];
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const figures = new Map<number, { ours: { ms: number; rss: number }; whole: { ms: number; rss: number } }>();
  for (const leaves of LEAVES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quindo-bench-start-'));
    try {
      const consultations = storeConsultations(dataDir, leaves);
      // The page cache warm for both, as after a restart on a running machine.
      const whole = await wholeLoad(dataDir);
      const ours = await pagedStart(dataDir, consultations);
      figures.set(leaves, { ours, whole });
      const name = `start-up with ${leaves / 1000}k stored leaves`;
      rows.push({
        figure: `${name}, to the first read (floor column: whole load)`,
        ours: `${ours.ms.toFixed(0)} ms`,
        floor: `${whole.ms.toFixed(0)} ms`,
        ratio: ours.ms / whole.ms,
        sdkAlone: '',
        sdkRatio: undefined,
        target: '',
      });
      rows.push({
        figure: `${name}, resident (floor column: whole load)`,
        ours: mb(ours.rss),
        floor: mb(whole.rss),
        ratio: ours.rss / whole.rss,
        sdkAlone: '',
        sdkRatio: undefined,
        target: '',
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const [small, large] = LEAVES.map((leaves) => figures.get(leaves));
  if (small && large) {
    const grows = (figure: string, of: 'ms' | 'rss'): Row => ({
      figure: `${figure}, ${LEAVES[1] / 1000}k over ${LEAVES[0] / 1000}k leaves (floor column: whole load's)`,
      ours: `${(large.ours[of] / small.ours[of]).toFixed(2)}×`,
      floor: `${(large.whole[of] / small.whole[of]).toFixed(2)}×`,
      ratio: undefined,
      sdkAlone: '',
      sdkRatio: undefined,
      target: '≤ 1.3×',
    });
    rows.push(grows('start-up time', 'ms'), grows('resident memory', 'rss'));
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    printTable(await startUpRows());
  } finally {
    for (const child of children) child.kill('SIGKILL');
  }
}
