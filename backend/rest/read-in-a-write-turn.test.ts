import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { afterEach, expect, it, vi } from 'vitest';
import { RawClient } from '../protocol/raw-client.js';
import { startTestDatabase, type TestDatabase } from '../tree-server/testing.js';
import { TreeStore } from '../tree/store.js';
import { rest } from './testing.js';

let server: TestDatabase | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/** The whole HTTP answer read from a socket that sent one request. */
async function answerOf(socket: Socket): Promise<string> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  await once(socket, 'end');
  return Buffer.concat(chunks).toString('utf8');
}

// The writes read in one turn are committed once every ready socket is read: a REST read that the
// same turn serves must not answer with a write that its commit then refuses.
it('a REST read served in the turn of a WebSocket write that the store refuses answers what is stored', async () => {
  server = await startTestDatabase();
  const { port } = server.http;
  await rest(port, 'PUT', 'notes.json', { body: { kept: 'stored' } });
  const writer = await RawClient.open(port);
  const reader = connect(port, '127.0.0.1');
  await once(reader, 'connect');
  vi.spyOn(TreeStore.prototype, 'commit').mockImplementation(() => {
    throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  });

  const written = writer.request('p', { p: '/notes/lost', d: 'never stored' });
  reader.write('GET /notes.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  // This process is the server: while it is held, both arrive, and the next turn reads them both.
  const heldUntil = performance.now() + 100;
  while (performance.now() < heldUntil);

  const answer = await answerOf(reader);
  expect((await written).s).toBe('unavailable');
  expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ kept: 'stored' });
  writer.close();
});
