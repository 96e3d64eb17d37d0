import { get, goOffline, onDisconnect, onValue, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HoldingProxy } from '../testing/holding-proxy.js';
import { sdkClient, startTestDatabase, type TestClient, type TestDatabase } from '../tree-server/testing.js';

let server: TestDatabase;
let proxy: HoldingProxy;
let watcher: TestClient;

beforeAll(async () => {
  server = await startTestDatabase();
  proxy = await HoldingProxy.open(server.http.port);
  watcher = sdkClient(server.http.port);
});
afterAll(async () => {
  await watcher.close();
  await proxy.close();
  await server.close();
});

// Through the proxy, TCP to the server stays open after the client left: only the protocol can end the session.
describe('a session ends as soon as the protocol says so, and its onDisconnect writes run', () => {
  const cases: [string, (leaving: TestClient) => void][] = [
    [
      'the client goes offline: its close frame ends it',
      (leaving) => {
        proxy.holdServerSides = true;
        goOffline(leaving.db);
      },
    ],
    [
      'the connection is lost and the client reconnects naming its last session',
      () => {
        proxy.holdServerSides = false;
        proxy.cutClients();
      },
    ],
  ];
  it.each(cases)('%s', async (name, leave) => {
    const path = `presence/${name.length}`;
    await set(ref(watcher.db, path), 'online');
    const leaving = sdkClient(proxy.port);
    await get(ref(leaving.db, path));
    await onDisconnect(ref(leaving.db, path)).set('offline');
    const seen: unknown[] = [];
    const stop = onValue(ref(watcher.db, path), (snap) => void seen.push(snap.val()));
    await vi.waitFor(() => expect(seen).toEqual(['online']));
    leave(leaving);
    await vi.waitFor(() => expect(seen).toEqual(['online', 'offline']), { timeout: 5000 });
    stop();
    await leaving.close();
  });
});
