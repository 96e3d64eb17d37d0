/**
 * Starts the database service alone (WebSocket and REST), with rules that allow everything or those
 * of a rules file: `tsx backend/tree-server/standalone.ts --port <p> --data <dir> [--host 127.0.0.1]
 * [--tree-sync each-write] [--tree-memory <MB>] [--rules <file>]`.
 * Prints the URL once it serves. For tests that must kill the process, and for benchmarks.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { createTokenIssuer } from '../auth/id-token.js';
import { loadSigningKeys } from '../auth/signing-keys.js';
import { clientAddressResolver } from '../http/client-address.js';
import { createConnectionCaps, openFileLimit } from '../http/connection-caps.js';
import { Router } from '../http/router.js';
import { DEFAULT_LIMITS } from '../limits.js';
import { consoleLogger } from '../log.js';
import { compileRules } from '../rules/index.js';
import { readOrCreateSecret } from '../secrets.js';
import { TREE_SYNC_MODES, type TreeSync } from '../tree/store.js';
import { MEGABYTE } from '../tree/working-set.js';
import { serveTree } from './serve.js';
import { openRules } from '../database/open-rules.js';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '0' },
    data: { type: 'string' },
    'index-on': { type: 'string', default: '{}' },
    project: { type: 'string', default: 'quindo-local' },
    'tree-sync': { type: 'string', default: 'each-second' },
    // Megabytes, fractions allowed: tests page with a budget of a few kilobytes.
    'tree-memory': { type: 'string' },
    rules: { type: 'string' },
  },
});
if (!values.data) throw new Error('--data <dir> is required');
const treeSync = values['tree-sync'] as TreeSync;
if (!TREE_SYNC_MODES.includes(treeSync)) throw new Error(`--tree-sync is one of ${TREE_SYNC_MODES.join(', ')}`);

const log = consoleLogger('tree');
const router = new Router(log);
const credentials = createTokenIssuer({
  keys: loadSigningKeys(values.data),
  projectId: values.project,
  adminSecret: readOrCreateSecret(values.data, 'admin-secret'),
});
const tree = serveTree(
  router,
  {
    dataDir: values.data,
    rules: values.rules ? compileRules(readFileSync(values.rules, 'utf8'), log) : openRules(JSON.parse(values['index-on'])),
    credentials,
    limits: DEFAULT_LIMITS,
    log,
    treeSync,
    treeMemoryBytes: values['tree-memory'] === undefined ? undefined : Number(values['tree-memory']) * MEGABYTE,
  },
  { caps: createConnectionCaps(DEFAULT_LIMITS, log, openFileLimit()), clientAddress: clientAddressResolver() },
);
const server = createServer((req, res) => void router.handle(req, res));
server.on('upgrade', (req, socket, head) => router.handleUpgrade(req, socket, head));
server.listen(Number(values.port), values.host, () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`http://${values.host}:${port}\n`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void tree.close().then(() => server.close(() => process.exit(0)));
  });
}
