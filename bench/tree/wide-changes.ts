import { equalTo, orderByChild, query, ref, update } from 'firebase/database';
import { RawClient } from '../../backend/protocol/raw-client.js';
import { sdkClient, type TestClient } from '../../backend/tree-server/testing.js';
import { FloorClient } from './floor-client.js';
import { floorMessage } from './floor-message.js';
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

/**
 * Latency and wire size of one change under a node of `size` children, seen by a value listener on
 * the node or by an equalTo query on it (one kind at a time, so one does not wait behind the other).
 * The wire is read by a bare listener in rounds of their own, so that reading it costs the timed
 * client's process nothing. Uses the keys from `firstKey` to `firstKey + 2 * rounds`.
 */
export async function wideChanges(
  port: number,
  writer: TestClient,
  size: number,
  kind: 'value' | 'query',
  firstKey: number,
  floor: FloorDelta,
  rounds = CHANGES,
) {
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
  const floorLatencies: number[] = [];
  for (let block = 0; block < rounds; block += BLOCK) {
    const end = Math.min(block + BLOCK, rounds);
    for (let round = block; round < end; round++) floorLatencies.push(await floor.round());
    for (let round = block; round < end; round++) latencies.push(await change(firstKey + round));
  }

  const raw = await RawClient.open(port);
  const wireQuery = kind === 'value' ? {} : { q: { sp: 'wait', sin: true, ep: 'wait', ein: true, i: 'status' }, t: 1 };
  await raw.request('q', { p: `/${path}`, h: '', ...wireQuery });
  const chars: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const before = raw.charsReceived;
    await change(firstKey + rounds + round);
    // The raw listener was sent its copy before the writer's acknowledgement.
    await new Promise((resolve) => setImmediate(resolve));
    chars.push(raw.charsReceived - before);
  }
  watcher.stop();
  raw.close();
  await client.close();
  return { latencies, chars, floor: floorLatencies };
}
