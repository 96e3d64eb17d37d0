/**
 * The floor of this machine: a bare WebSocket server that answers and relays without doing
 * anything else. `echo:<m>` answers its sender, `sub:<topic>` subscribes, `pub:<topic>:<m>` goes
 * to every other subscriber of the topic, `load:<n>` answers with the node of n children that the
 * tree benchmark loads (each n of --load-children, comma-separated).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { WebSocketServer, type WebSocket } from 'ws';
import { floorMessage } from './floor-message.js';
import { wideNode } from './wide-node.js';

const { values } = parseArgs({ options: { 'load-children': { type: 'string', default: '0' } } });
const payloads = new Map(values['load-children'].split(',').map((n) => [n, floorMessage('/x', wideNode(Number(n)))]));
const http = createServer();
const sockets = new WebSocketServer({ server: http });
const topics = new Map<string, Set<WebSocket>>();
sockets.on('connection', (ws) => {
  ws.on('close', () => topics.forEach((subscribers) => subscribers.delete(ws)));
  ws.on('message', (data) => {
    const text = data.toString();
    const colon = text.indexOf(':');
    const kind = text.slice(0, colon);
    const rest = text.slice(colon + 1);
    if (kind === 'echo') {
      ws.send(rest);
    } else if (kind === 'sub') {
      topics.set(rest, (topics.get(rest) ?? new Set()).add(ws));
    } else if (kind === 'pub') {
      const split = rest.indexOf(':');
      const message = rest.slice(split + 1);
      for (const other of topics.get(rest.slice(0, split)) ?? []) if (other !== ws) other.send(message);
    } else if (kind === 'load') {
      const payload = payloads.get(rest);
      if (payload) ws.send(payload);
    }
  });
});
http.listen(0, '127.0.0.1', () => process.stdout.write(`${(http.address() as AddressInfo).port}\n`));
