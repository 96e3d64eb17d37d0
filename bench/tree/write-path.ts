/**
 * The server's side of one change under a node of many children seen by an indexed equalTo query
 * (with `--listen value`, by a value listener on the node), alone in one process: the writer's
 * frame goes into a session as its socket would hand it over, and the change runs through the
 * rules, the tree and its index, the store on disk and the listener's view to its socket, which only
 * keeps what it is sent. The network and the SDK are left out, so the figure is the server's own
 * work. Prints µs of CPU per change, and the time from the writer's frame to its answer leaving (what
 * a change's latency waits for: the listener's data goes out just before the answer). Under `valgrind --tool=callgrind`, `--callgrind` zeroes the
 * counts before the changes and dumps them after, so the dump holds the instructions of the changes.
 * Run: `npx tsx bench/tree/write-path.ts [--children 100000] [--rounds 5000] [--listen value] [--callgrind]`.
 */
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import type { WebSocket } from 'ws';
import { DEFAULT_LIMITS } from '../../backend/limits.js';
import { silentLogger } from '../../backend/log.js';
import { openRules } from '../../backend/database/open-rules.js';
import { Session } from '../../backend/protocol/session.js';
import { TreeService } from '../../backend/database/tree-service.js';
import type { CredentialVerifier } from '../../backend/principal.js';
import { parsePath } from '../../backend/tree/path.js';
import { percentile } from './stats.js';
import { WAITING, wideNode } from './wide-node.js';

const { values } = parseArgs({
  options: {
    children: { type: 'string', default: '100000' },
    rounds: { type: 'string', default: '5000' },
    listen: { type: 'string', default: 'query' },
    callgrind: { type: 'boolean', default: false },
  },
});
const size = Number(values.children);
const rounds = Number(values.rounds);
const path = `wide${size}`;
const WARM_UP = 2000;

/** What a session needs of its socket; it keeps the count of characters sent and when it last sent. */
class KeptSocket extends EventEmitter {
  readonly bufferedAmount = 0;
  sent = 0;
  lastSentMs = 0;
  send(frame: string): void {
    this.sent += frame.length;
    this.lastSentMs = performance.now();
  }
  terminate(): void {}
  close(): void {}
}

const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });
const callgrind = async (command: '-z' | '-d') => {
  if (values.callgrind) await promisify(execFile)('callgrind_control', [command, String(process.pid)]);
};
const turn = () => new Promise((resolve) => setImmediate(resolve));

const dataDir = mkdtempSync(join(tmpdir(), 'quindo-bench-'));
try {
  const service = new TreeService({
    dataDir,
    rules: openRules({ [path]: ['status'] }),
    credentials: {} as CredentialVerifier,
    limits: DEFAULT_LIMITS,
    log: silentLogger,
  });
  await service.writeDurably({ kind: 'admin' }, { kind: 'set', path: parsePath(path, DEFAULT_LIMITS), data: wideNode(size) });
  const [writer, listener] = [new KeptSocket(), new KeptSocket()];
  const sessions = [writer, listener].map((socket, i) => new Session(socket as unknown as WebSocket, service, 'bench', String(i)));
  const listened = values.listen === 'value' ? {} : { q: { sp: 'wait', sin: true, ep: 'wait', ein: true, i: 'status' }, t: 1 };
  listener.emit('message', frame(1, 'q', { p: `/${path}`, h: '', ...listened }), false);
  await turn();
  let changed = 0;
  const answered: number[] = [];
  /** Turns the next child to "wait": an arrival in the query. */
  const changes = async (count: number) => {
    for (let i = 0; i < count; i++, changed++) {
      const key = `c${String(WAITING + changed).padStart(6, '0')}`;
      const text = frame(changed + 1, 'm', { p: `/${path}/${key}`, d: { status: 'wait' } });
      const t0 = performance.now();
      writer.emit('message', text, false);
      await turn();
      answered.push(writer.lastSentMs - t0);
    }
  };
  // Compiled and warm, as a server is after its first minutes.
  await changes(WARM_UP);
  answered.length = 0;
  const sentBefore = listener.sent;
  await callgrind('-z');
  const t0 = process.cpuUsage();
  await changes(rounds);
  const { user, system } = process.cpuUsage(t0);
  await callgrind('-d');
  const perChange = (user + system) / Math.max(rounds, 1);
  const answer = (p: number) => (percentile(answered, p) * 1000).toFixed(1);
  process.stdout.write(
    `${rounds} changes: ${perChange.toFixed(1)} µs of CPU each, ${((listener.sent - sentBefore) / Math.max(rounds, 1)).toFixed(0)} chars to the listener\n`,
  );
  process.stdout.write(`from the writer's frame to its answer: p50 ${answer(50)} µs, p90 ${answer(90)} µs\n`);
  for (const session of sessions) session.close();
  service.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
