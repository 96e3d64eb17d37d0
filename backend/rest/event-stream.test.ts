import { ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sdkClient, startTestDatabase, userToken, type TestClient, type TestDatabase } from '../tree-server/testing.js';
import { REST_TEST_RULES, openStream, type StreamEvent } from './testing.js';

let clock = Date.now();
let server: TestDatabase;
let writer: TestClient;
beforeAll(async () => {
  server = await startTestDatabase({ rules: REST_TEST_RULES, now: () => clock, limits: { eventStreamKeepAliveMs: 200 } });
  writer = sdkClient(server.http.port, userToken(server.tokens, 'u1'));
});
afterAll(async () => {
  await writer.close();
  await server.close();
});
beforeEach(async () => {
  clock = Date.now();
  await server.service.set('', {
    users: { u1: { name: 'Ana' } },
    queue: { a: { status: 'wait' }, b: { status: 'ready' } },
    docs: { d1: { owner: 'u1', text: 'historia' } },
  });
});

/** The next event of a stream that is not a keep-alive. */
async function nextEvent(stream: Awaited<ReturnType<typeof openStream>>): Promise<StreamEvent | undefined> {
  for (;;) {
    const event = await stream.next();
    if (event?.event !== 'keep-alive') return event;
  }
}

describe('REST event streams', () => {
  it('send the value, then each change an SDK client makes, relative to the listened path', async () => {
    const stream = await openStream(server.http.port, `users/u1.json?auth=${userToken(server.tokens, 'u1')}`);
    expect([stream.status, stream.contentType]).toEqual([200, 'text/event-stream']);
    const steps: [() => Promise<void>, StreamEvent][] = [
      [async () => undefined, { event: 'put', data: { path: '/', data: { name: 'Ana' } } }],
      [() => set(ref(writer.db, 'users/u1/name'), 'Ana María'), { event: 'put', data: { path: '/name', data: 'Ana María' } }],
      [() => update(ref(writer.db, 'users/u1'), { age: 30, 'pet/name': 'Tom' }), { event: 'patch', data: { path: '/', data: { age: 30, 'pet/name': 'Tom' } } }],
      [() => remove(ref(writer.db, 'users/u1/pet')), { event: 'put', data: { path: '/pet', data: null } }],
      [() => set(ref(writer.db, 'users/u1'), { name: 'Otra' }), { event: 'put', data: { path: '/', data: { name: 'Otra' } } }],
    ];
    for (const [act, expected] of steps) {
      await act();
      expect(await nextEvent(stream)).toEqual(expected);
    }
    stream.close();
  });

  it('follow a query: children entering and leaving it', async () => {
    const stream = await openStream(server.http.port, `queue.json?orderBy="status"&equalTo="wait"&auth=${userToken(server.tokens, 'u1')}`);
    expect(await nextEvent(stream)).toEqual({ event: 'put', data: { path: '/', data: { a: { status: 'wait' } } } });
    await update(ref(writer.db, 'queue/b'), { status: 'wait' });
    expect(await nextEvent(stream)).toEqual({ event: 'put', data: { path: '/b', data: { status: 'wait' } } });
    await update(ref(writer.db, 'queue/a'), { status: 'ready' });
    expect(await nextEvent(stream)).toEqual({ event: 'put', data: { path: '/a', data: null } });
    stream.close();
  });

  it('keep the connection alive while nothing changes', async () => {
    const stream = await openStream(server.http.port, 'queue/a.json?auth=test-admin-secret');
    await stream.next();
    expect(await stream.next()).toEqual({ event: 'keep-alive', data: null });
    stream.close();
  });

  it('are cancelled, and end, when the rules stop granting the read; the change is not sent', async () => {
    const stream = await openStream(server.http.port, `docs/d1.json?auth=${userToken(server.tokens, 'u1')}`);
    expect(await nextEvent(stream)).toEqual({ event: 'put', data: { path: '/', data: { owner: 'u1', text: 'historia' } } });
    await server.service.update('docs/d1', { owner: 'u2', text: 'secreto' });
    expect(await nextEvent(stream)).toEqual({ event: 'cancel', data: null });
    expect(await stream.next()).toBeUndefined();
  });

  it('end with auth_revoked when the credential expires', async () => {
    const token = userToken(server.tokens, 'u1');
    const expiresAt = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).exp * 1000;
    clock = expiresAt - 100;
    const stream = await openStream(server.http.port, `users/u1.json?auth=${token}`);
    expect(await nextEvent(stream)).toEqual({ event: 'put', data: { path: '/', data: { name: 'Ana' } } });
    expect(await nextEvent(stream)).toEqual({ event: 'auth_revoked', data: 'Auth token is expired.' });
    expect(await stream.next()).toBeUndefined();
  });

  it("end with auth_revoked when the user's sessions end (a password change)", async () => {
    const stream = await openStream(server.http.port, `users/u1.json?auth=${userToken(server.tokens, 'u1')}`);
    expect(await nextEvent(stream)).toEqual({ event: 'put', data: { path: '/', data: { name: 'Ana' } } });
    server.rest.endStreams('u1', Math.floor(Date.now() / 1000) + 1);
    expect(await nextEvent(stream)).toEqual({ event: 'auth_revoked', data: 'Auth token is revoked.' });
    expect(await stream.next()).toBeUndefined();
  });

  it('are refused like a read when the rules do not grant it', async () => {
    const stream = await openStream(server.http.port, `docs/d1.json?auth=${userToken(server.tokens, 'u2')}`);
    expect(stream.status).toBe(401);
    stream.close();
  });
});
