/**
 * The SDK's own share: a server that speaks just enough of the database protocol for the SDK and
 * answers at once. It keeps plain JSON in memory, stores nothing, checks nothing, keeps no index
 * and no per-listener view: a write is relayed as it came to every other connection that listens
 * at or above its path, and a tagged query is sent the whole child a write went into. Prints its
 * port when ready. Knows whole-node listens and equalTo queries of the benchmark, nothing more.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { FrameAssembler, toFrames } from '../../backend/protocol/frames.js';
import { Status } from '../../backend/database/status.js';
import { Action, Control, KEEP_ALIVE_FRAME, Layer, PROTOCOL_VERSION, Push } from '../../backend/protocol/wire.js';

const FRAME_CHARS = 16_384;
type Json = Record<string, unknown>;

let root: unknown = null;
/** Per connection: listened path → its query's tag and, for an equalTo, its child and value. */
const listens = new Map<WebSocket, Map<string, { tag?: number; equalTo?: { child: string; value: unknown } }>>();
const segments = (path: string) => path.split('/').filter(Boolean);

function valueAt(path: string): unknown {
  let node = root;
  for (const key of segments(path)) node = node !== null && typeof node === 'object' ? ((node as Json)[key] ?? null) : null;
  return node;
}

function setAt(path: string, value: unknown): void {
  const keys = segments(path);
  if (keys.length === 0) {
    root = value;
    return;
  }
  if (root === null || typeof root !== 'object') root = {};
  let parent = root as Json;
  for (const key of keys.slice(0, -1)) {
    if (parent[key] === null || typeof parent[key] !== 'object') parent[key] = {};
    parent = parent[key] as Json;
  }
  parent[keys[keys.length - 1]] = value;
}

function send(ws: WebSocket, message: unknown): void {
  for (const frame of toFrames(JSON.stringify(message), FRAME_CHARS)) ws.send(frame);
}

function relay(from: WebSocket, action: string, path: string, data: unknown): void {
  const written = segments(path).join('/');
  for (const [ws, paths] of listens) {
    if (ws === from) continue;
    for (const [p, { tag }] of paths) {
      if (!(p === '' || written === p || written.startsWith(`${p}/`))) continue;
      if (tag === undefined) {
        send(ws, { t: Layer.data, d: { a: action, b: { p: path, d: data } } });
      } else {
        const child = `${p}/${segments(path)[segments(p).length]}`;
        send(ws, { t: Layer.data, d: { a: Push.overwrite, b: { p: child, d: valueAt(child), t: tag } } });
      }
    }
  }
}

/** The children of the node that an equalTo selects, or the whole node. */
function selected(path: string, equalTo: { child: string; value: unknown } | undefined): unknown {
  const node = valueAt(path);
  if (!equalTo || node === null || typeof node !== 'object') return node;
  return Object.fromEntries(Object.entries(node as Json).filter(([, child]) => (child as Json)?.[equalTo.child] === equalTo.value));
}

function answer(ws: WebSocket, request: { r: number; a: string; b: { p?: string; d?: unknown; t?: number; q?: Json } }): void {
  const path = request.b.p ?? '/';
  if (request.a === Action.listen) {
    const { t: tag, q } = request.b;
    const equalTo = q && typeof q.i === 'string' && q.sp === q.ep ? { child: q.i, value: q.sp } : undefined;
    listens.get(ws)?.set(segments(path).join('/'), { tag, equalTo });
    send(ws, { t: Layer.data, d: { a: Push.overwrite, b: { p: path, d: selected(path, equalTo), ...(tag === undefined ? {} : { t: tag }) } } });
  } else if (request.a === Action.put) {
    setAt(path, request.b.d);
    relay(ws, Push.overwrite, path, request.b.d);
  } else if (request.a === Action.merge) {
    for (const [key, value] of Object.entries(request.b.d as Json)) setAt(`${path}/${key}`, value);
    relay(ws, Push.merge, path, request.b.d);
  }
  send(ws, { t: Layer.data, d: { r: request.r, b: { s: Status.ok, d: '' } } });
}

const http = createServer();
new WebSocketServer({ server: http }).on('connection', (ws) => {
  const frames = new FrameAssembler(Number.POSITIVE_INFINITY, KEEP_ALIVE_FRAME);
  listens.set(ws, new Map());
  ws.on('close', () => listens.delete(ws));
  const { port } = http.address() as AddressInfo;
  send(ws, { t: Layer.control, d: { t: Control.hello, d: { ts: Date.now(), v: PROTOCOL_VERSION, h: `127.0.0.1:${port}`, s: 'bench' } } });
  ws.on('message', (data) => {
    const whole = frames.push(data.toString());
    if (whole === undefined) return;
    const message = JSON.parse(whole);
    if (message.t === Layer.data) answer(ws, message.d);
  });
});
http.listen(0, '127.0.0.1', () => process.stdout.write(`${(http.address() as AddressInfo).port}\n`));
