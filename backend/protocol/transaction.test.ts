import { get, ref, runTransaction, set, setWithPriority } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, startTestDatabase, type TestClient, type TestDatabase } from '../tree-server/testing.js';

let server: TestDatabase;
beforeAll(async () => {
  server = await startTestDatabase();
});
afterAll(async () => {
  await server.close();
});

describe('transactions', () => {
  it('20 clients race to take one request from "wait" to "ready": exactly one commits', async () => {
    const medics: TestClient[] = Array.from({ length: 20 }, () => sdkClient(server.http.port));
    await set(ref(medics[0].db, 'salvenaAppointments/k1'), { status: 'wait', idDoctor: '' });
    const outcomes = await Promise.all(
      medics.map((medic, i) =>
        runTransaction(ref(medic.db, 'salvenaAppointments/k1'), (record) => {
          if (record === null) return record;
          if (record.status !== 'wait') return undefined;
          return { ...record, status: 'ready', idDoctor: `m${i}` };
        }),
      ),
    );
    const winners = outcomes.flatMap((o, i) => (o.committed ? [i] : []));
    expect(winners).toHaveLength(1);
    const stored = (await get(ref(medics[1].db, 'salvenaAppointments/k1'))).val();
    expect(stored).toEqual({ status: 'ready', idDoctor: `m${winners[0]}` });
    await Promise.all(medics.map((m) => m.close()));
  });

  // The hash the client sends must equal ours for every kind of value, or the transaction never commits.
  it.each([
    ['numbers the SDK encodes one bit off', { a: 9007199254740991, b: 2 ** -1030, c: 281474976710655, d: 2 ** 53, e: -(2 ** 53 - 1), f: 1 - 2 ** -53 }],
    ['numbers at the ends of the range', { a: 2 ** -1074, b: -(2 ** -1022), c: Number.MAX_VALUE, d: -Number.MAX_VALUE, e: 0.5 }],
    ['integers and fractions', { a: 1, b: -7, c: 0.1 + 0.2, d: 1e21, e: Date.now() }],
    ['strings with any characters', { a: '', b: 'ñandú 😀', c: '"quoted"\\', d: 'x'.repeat(20_000) }],
    ['booleans and nesting', { a: true, b: { c: false, d: { e: 'f' } } }],
    ['integer-like keys in numeric order', { '2': 'b', '10': 'c', '-1': 'a', x: 'd', '007': 'e' }],
    ['a single leaf', 42],
  ])('commits over %s', async (_name, value) => {
    const writer = sdkClient(server.http.port);
    const mover = sdkClient(server.http.port);
    await set(ref(writer.db, 'hashed'), value);
    const result = await runTransaction(ref(mover.db, 'hashed'), (current) => (current === null ? value : { wrapped: current }));
    expect(result.committed).toBe(true);
    expect((await get(ref(writer.db, 'hashed'))).val()).toEqual({ wrapped: value });
    await writer.close();
    await mover.close();
  });

  it('commits over data with priorities', async () => {
    const client = sdkClient(server.http.port);
    await setWithPriority(ref(client.db, 'prio/a'), { x: 1 }, 5);
    await setWithPriority(ref(client.db, 'prio/b'), 'leaf', 'p');
    await set(ref(client.db, 'prio/c'), 3);
    const other = sdkClient(server.http.port);
    const result = await runTransaction(ref(other.db, 'prio'), (current) => (current === null ? null : { ...current, d: 4 }));
    expect(result.committed).toBe(true);
    expect(result.snapshot.child('d').val()).toBe(4);
    await client.close();
    await other.close();
  });
});
