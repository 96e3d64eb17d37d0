/**
 * The standalone server, killed by itself right after its n-th sync to disk returns (n from the
 * environment's DIE_AFTER_SYNC), before any answer that sync covers goes out: a crash at the worst
 * moment, for the durability tests. The sync is the commit to the log, or with `--tree-sync
 * each-write` the log reaching the device.
 */
import { TreeStore } from '../tree/store.js';

const dieAfter = Number(process.env.DIE_AFTER_SYNC);
const method = process.argv.includes('each-write') ? 'syncDevice' : 'commit';
const original = TreeStore.prototype[method] as (this: TreeStore, ...args: unknown[]) => void;
let syncs = 0;
TreeStore.prototype[method] = function (this: TreeStore, ...args: unknown[]) {
  original.apply(this, args);
  if (++syncs === dieAfter) process.kill(process.pid, 'SIGKILL');
} as never;
await import('../tree-server/standalone.js');
