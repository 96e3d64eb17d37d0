/**
 * A process holding many writing clients, so that concurrent writes are measured on the server and
 * not on one client process: `--kind raw|floor --port <p> --count <n> --ms <duration> --tag <t>`.
 * Each client writes its own path and waits for the answer before the next write, for `--ms`; the
 * process then tells its parent every latency (ms).
 */
import { parseArgs } from 'node:util';
import { RawClient } from '../../backend/protocol/raw-client.js';
import { FloorClient } from './floor-client.js';
import { nowMs } from './stats.js';

const { values } = parseArgs({
  options: { kind: { type: 'string' }, port: { type: 'string' }, count: { type: 'string' }, ms: { type: 'string' }, tag: { type: 'string', default: 'w' } },
});
const port = Number(values.port);
const count = Number(values.count);
const duration = Number(values.ms);

type Write = (i: number) => Promise<unknown>;

async function openWriter(n: number): Promise<Write> {
  const path = `/bench/concurrent/${values.tag}-${n}`;
  if (values.kind === 'raw') {
    const client = await RawClient.open(port);
    return (i) => client.request('p', { p: path, d: { i, text: 'hola' } });
  }
  const client = await FloorClient.open(port);
  return (i) => {
    const back = client.next();
    client.send(`echo:${JSON.stringify({ t: 'd', d: { r: i, a: 'p', b: { p: path, d: { i, text: 'hola' } } } })}`);
    return back;
  };
}

const writers = await Promise.all(Array.from({ length: count }, (_, n) => openWriter(n)));
process.send?.('ready');
await new Promise((resolve) => process.once('message', resolve));
const latencies: number[] = [];
const end = nowMs() + duration;
await Promise.all(
  writers.map(async (write) => {
    for (let i = 0; nowMs() < end; i++) {
      const t0 = nowMs();
      await write(i);
      latencies.push(nowMs() - t0);
    }
  }),
);
process.send?.({ latencies }, () => process.exit(0));
