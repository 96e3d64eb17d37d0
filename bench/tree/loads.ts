import { equalTo, orderByChild, query, ref, set, type Query } from 'firebase/database';
import { sdkClient, type TestClient } from '../../backend/tree-server/testing.js';
import { FloorClient } from './floor-client.js';
import { nowMs } from './stats.js';
import { watch } from './watch.js';
import { wideNode } from './wide-node.js';

/** Rounds of each first-load figure. */
export const LOADS = 15;

/** What a first load listens to: the whole node, or the equalTo query of the queue. */
export type Loaded = 'value' | 'query';

function listened(client: TestClient, path: string, kind: Loaded): Query {
  const node = ref(client.db, path);
  return kind === 'value' ? node : query(node, orderByChild('status'), equalTo('wait'));
}

/** Time from listening to the first value, for a fresh connected client (the connection not timed). */
async function firstLoad(port: number, path: string, kind: Loaded): Promise<number> {
  const client = sdkClient(port);
  const connected = watch(ref(client.db, '.info/connected'));
  await connected.when((s) => s.val() === true);
  connected.stop();
  const t0 = nowMs();
  const loaded = watch(listened(client, path, kind));
  const at = await loaded.when((s) => s.exists());
  loaded.stop();
  await client.close();
  return at - t0;
}

/** A server under test, and an SDK client that writes to it. */
export interface Contender {
  port: number;
  writer: TestClient;
}

/**
 * First loads of a node on each contender, taking turns round by round so that a drift of the
 * machine touches them alike. With `rewrite`, the node of that many children is written anew before
 * each load: nothing the server derived from it (text, index) is left. Else it stays as it is.
 */
export async function firstLoadsInTurns<K extends string>(contenders: Record<K, Contender>, path: string, kind: Loaded, rewrite?: number) {
  const kinds = Object.keys(contenders) as K[];
  const loads = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  const node = rewrite === undefined ? undefined : wideNode(rewrite);
  for (let i = 0; i < LOADS; i++) {
    for (const k of kinds) {
      const { port, writer } = contenders[k];
      if (node) await set(ref(writer.db, path), node);
      loads[k].push(await firstLoad(port, path, kind));
    }
  }
  return loads;
}

/** The floor's first loads: the node of `size` children sent by a bare server and parsed. */
export async function floorFirstLoads(port: number, size: number): Promise<number[]> {
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const fresh = await FloorClient.open(port);
    const t0 = nowMs();
    const arrival = fresh.next();
    fresh.send(`load:${size}`);
    loads.push((await arrival) - t0);
    fresh.close();
  }
  return loads;
}
