import { equalTo, orderByChild, query, ref, update } from 'firebase/database';
import { RawClient } from '../../backend/protocol/raw-client.js';
import { sdkClient } from '../../backend/tree-server/testing.js';
import { FloorClient } from './floor-client.js';
import { floorMessage } from './floor-message.js';
import type { Contender } from './loads.js';
import { nowMs } from './stats.js';
import { watch } from './watch.js';
import { WAITING } from './wide-node.js';

// Contenders take turns by blocks of rounds: long enough to run warm as they would alone, short
// enough that a drift of the machine touches each of them alike.
export const BLOCK = 20;
/** Rounds of each change figure. */
export const CHANGES = 200;
const DELTA_TOPIC = 'delta';

/**
 * The floor's delta delivery: one change relayed from one bare client to another, a round at a
 * time, so that its rounds take turns with ours.
 */
export async function openFloorDelta(port: number) {
  const sender = await FloorClient.open(port);
  const receiver = await FloorClient.open(port);
  await receiver.subscribe(DELTA_TOPIC);
  let rounds = 0;
  return {
    async round(): Promise<number> {
      const path = `/wide1000/c${String(WAITING + (rounds++ % 1000)).padStart(6, '0')}/status`;
      const arrival = receiver.next((message) => (message as { d: { b: { p: string } } }).d.b.p === path);
      const t0 = nowMs();
      sender.send(`pub:${DELTA_TOPIC}:${floorMessage(path, 'wait')}`);
      return (await arrival) - t0;
    },
    close(): void {
      receiver.close();
      sender.close();
    },
  };
}
export type FloorDelta = Awaited<ReturnType<typeof openFloorDelta>>;

/** Opens a listener of the node on a server; `change` changes one child into the listened set and resolves with its latency. */
async function openChanges({ port, writer }: Contender, path: string, kind: 'value' | 'query') {
  const client = sdkClient(port);
  const whole = ref(client.db, path);
  const watcher = watch(kind === 'value' ? whole : query(whole, orderByChild('status'), equalTo('wait')));
  await watcher.when((s) => s.exists());
  const change = async (keyNumber: number) => {
    const key = `c${String(keyNumber).padStart(6, '0')}`;
    const seen = watcher.when((s) => s.child(`${key}/status`).val() === 'wait');
    const t0 = nowMs();
    await update(ref(writer.db, `${path}/${key}`), { status: 'wait' });
    return (await seen) - t0;
  };
  const close = async () => {
    watcher.stop();
    await client.close();
  };
  return { change, close };
}

/** Characters a bare listener of the node (or of its query) is sent for each of `rounds` changes. */
async function wireChars(port: number, path: string, kind: 'value' | 'query', change: (round: number) => Promise<number>, rounds: number) {
  const raw = await RawClient.open(port);
  const wireQuery = kind === 'value' ? {} : { q: { sp: 'wait', sin: true, ep: 'wait', ein: true, i: 'status' }, t: 1 };
  await raw.request('q', { p: `/${path}`, h: '', ...wireQuery });
  const chars: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const before = raw.charsReceived;
    await change(round);
    // The raw listener was sent its copy before the writer's acknowledgement.
    await new Promise((resolve) => setImmediate(resolve));
    chars.push(raw.charsReceived - before);
  }
  raw.close();
  return chars;
}

/**
 * Latency and wire size of one change under a node of `size` children on each server, seen by a
 * value listener on the node or by an equalTo query on it (one kind at a time, so one does not wait
 * behind the other); the floor and the servers take turns by blocks. The wire is read by a bare
 * listener in rounds of their own, so that reading it costs the timed client's process nothing.
 * Uses the keys from `firstKey` to `firstKey + 2 * rounds` on each server.
 */
export async function wideChanges<K extends string>(
  servers: Record<K, Contender>,
  size: number,
  kind: 'value' | 'query',
  firstKey: number,
  floor: FloorDelta,
  rounds = CHANGES,
) {
  const path = `wide${size}`;
  const timed: { name: K; changes: Awaited<ReturnType<typeof openChanges>>; latencies: number[] }[] = [];
  for (const name of Object.keys(servers) as K[]) timed.push({ name, changes: await openChanges(servers[name], path, kind), latencies: [] });
  const floorLatencies: number[] = [];
  for (let block = 0; block < rounds; block += BLOCK) {
    const end = Math.min(block + BLOCK, rounds);
    for (let round = block; round < end; round++) floorLatencies.push(await floor.round());
    for (const { changes, latencies } of timed) for (let round = block; round < end; round++) latencies.push(await changes.change(firstKey + round));
  }
  const figures = {} as Record<K, { latencies: number[]; chars: number[] }>;
  for (const { name, changes, latencies } of timed) {
    const chars = await wireChars(servers[name].port, path, kind, (round) => changes.change(firstKey + rounds + round), rounds);
    figures[name] = { latencies, chars };
    await changes.close();
  }
  return { floor: floorLatencies, servers: figures };
}
