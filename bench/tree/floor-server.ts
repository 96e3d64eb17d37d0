/**
 * The floor of this machine: a bare WebSocket server that answers and broadcasts without doing
 * anything else. `echo` answers its sender, `fan` goes to every other client, `load` answers with
 * the node of --load-children children that the tree benchmark loads.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { WebSocketServer, type WebSocket } from 'ws';
import { wideNode } from './wide-node.js';

const { values } = parseArgs({ options: { 'load-children': { type: 'string', default: '0' } } });
const payload = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: '/x', d: wideNode(Number(values['load-children'])) } } });
const http = createServer();
const sockets = new WebSocketServer({ server: http });
const clients = new Set<WebSocket>();
sockets.on('connection', (ws) => {
  clients.add(ws);
  ws.on('close', () => clients.delete(ws));
  ws.on('message', (data) => {
    const text = data.toString();
    const kind = text.slice(0, text.indexOf(':'));
    if (kind === 'echo') {
      ws.send(text);
    } else if (kind === 'fan') {
      for (const other of clients) if (other !== ws) other.send(text);
    } else if (kind === 'load') {
      ws.send(payload);
    }
  });
});
http.listen(0, '127.0.0.1', () => process.stdout.write(`${(http.address() as AddressInfo).port}\n`));
