/**
 * What start-up cost before the tree was read a branch at a time: the whole store read into memory.
 * `--data <dir>`; prints the milliseconds the load took and the process's resident bytes after it.
 */
import { parseArgs } from 'node:util';
import { TreeStore } from '../../backend/tree/store.js';
import { Tree } from '../../backend/tree/tree.js';

const { values } = parseArgs({ options: { data: { type: 'string' } } });
const t0 = performance.now();
const store = new TreeStore(values.data as string);
const tree = new Tree(() => []);
tree.apply([{ path: [], node: store.load() }]);
const ms = performance.now() - t0;
process.stdout.write(`${JSON.stringify({ ms, rss: process.memoryUsage().rss, kept: tree.get([]) !== null })}\n`);
store.close();
