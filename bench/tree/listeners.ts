/**
 * A process holding many listening clients, so that fan-out is measured on the server and not on
 * one client process: `--kind sdk|floor --port <p> --count <n>`. It tells its parent "ready" once
 * every client listens, then the arrival time of each value ({ round, at }).
 */
import { parseArgs } from 'node:util';
import { onValue, ref } from 'firebase/database';
import { sdkClient } from '../../backend/tree-server/testing.js';
import { FAN_PATH, FAN_TOPIC } from './fan-path.js';
import { floorData } from './floor-message.js';
import { FloorClient } from './floor-client.js';
import { nowMs } from './stats.js';

const { values } = parseArgs({ options: { kind: { type: 'string' }, port: { type: 'string' }, count: { type: 'string' } } });
const port = Number(values.port);
const count = Number(values.count);
const tell = (message: unknown) => process.send?.(message);

if (values.kind === 'sdk') {
  let listening = 0;
  for (let i = 0; i < count; i++) {
    let first = true;
    onValue(ref(sdkClient(port).db, FAN_PATH), (snap) => {
      const at = nowMs();
      if (first) {
        first = false;
        if (++listening === count) tell('ready');
      } else {
        tell({ round: snap.val(), at });
      }
    });
  }
} else {
  const clients = await Promise.all(Array.from({ length: count }, () => FloorClient.open(port)));
  await Promise.all(clients.map((client) => client.subscribe(FAN_TOPIC)));
  for (const client of clients) {
    client.socket.on('message', (data) => {
      const round = floorData(data.toString());
      tell({ round, at: nowMs() });
    });
  }
  tell('ready');
}
