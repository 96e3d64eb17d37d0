import { get, onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sdkClient, startTestDatabase, type TestClient, type TestDatabase } from '../tree-server/testing.js';

let server: TestDatabase;
let client: TestClient;

beforeAll(async () => {
  server = await startTestDatabase();
  client = sdkClient(server.http.port);
});
afterAll(async () => {
  await client.close();
  await server.close();
});

describe('.info paths', () => {
  const cases: [string, unknown][] = [
    ['.info/serverTimeOffset', 0],
    ['.info/connected', true],
    ['.info/unknown', null],
  ];
  it.each(cases)('get(%s) is answered', async (path, expected) => {
    expect((await get(ref(client.db, path))).val()).toEqual(expected);
  });

  it('a listener on .info/connected still hears the SDK', async () => {
    let connected: unknown;
    const stop = onValue(ref(client.db, '.info/connected'), (snap) => (connected = snap.val()));
    await vi.waitFor(() => expect(connected).toBe(true));
    stop();
  });
});
