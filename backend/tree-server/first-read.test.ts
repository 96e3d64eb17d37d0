import { get, ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rest } from '../rest/testing.js';
import { sdkClient, startTestDatabase, type TestClient, type TestDatabase } from './testing.js';

let server: TestDatabase;
let writer: TestClient;
beforeAll(async () => {
  server = await startTestDatabase({ now: () => 1_750_000_000_000 });
  writer = sdkClient(server.http.port);
});
afterAll(async () => {
  await writer.close();
  await server.close();
});

/** A stored value as the SDK's val() shows it: children keyed 0…n as an array. */
function toSdkValue(json: unknown): unknown {
  if (json === null || typeof json !== 'object') return json;
  const entries = Object.entries(json as Record<string, unknown>).map(([key, value]) => [key, toSdkValue(value)] as const);
  const isArray = entries.length > 0 && entries.every(([key], i) => key === String(i));
  return isArray ? entries.map(([, value]) => value) : Object.fromEntries(entries);
}

/** What a client that never held the node reads of it. */
async function freshRead(path: string): Promise<unknown> {
  const reader = sdkClient(server.http.port);
  const value = (await get(ref(reader.db, path || undefined))).val();
  await reader.close();
  return value;
}

// The server keeps the text a node was set with: it must read as the stored node, whatever the value held.
describe('the first read of a node just set, and after one child changed', () => {
  const cases: [string, unknown][] = [
    ['plain records', { a: { status: 'wait', n: 1, ok: true }, b: { status: 'ready' }, c: 'leaf' }],
    ['nulls and empty objects inside', { a: { x: null, y: 1 }, b: {}, c: { d: {} }, e: 2 }],
    ['arrays', { list: ['x', 'y', { z: 1 }], a: { b: 1 } }],
    ['priorities', { a: { b: 1, '.priority': 3 }, c: { '.value': 'v', '.priority': 'p' } }],
    ['server values', { a: { at: { '.sv': 'timestamp' } }, b: { c: 1 } }],
    ['keys that look like numbers', { '10': { v: 1 }, '9': { v: 2 }, a: { v: 3 } }],
    ['text that needs escaping', { a: { s: 'comillas " barra \\ ñ 😀\n' } }],
  ];
  it.each(cases)('%s', async (_name, value) => {
    // The stored nodes are the reference: the kept text must read as they do.
    const stored = (path: string) => toSdkValue(server.service.reader.get(path));
    const overRest = async (path: string) => (await rest(server.http.port, 'GET', `${path}.json`)).json;
    // Set over REST: the SDK would have taken the nulls, arrays and empty objects out itself.
    await rest(server.http.port, 'PUT', 'node.json', { body: value });
    expect(await overRest('node')).toEqual(server.service.reader.get('node'));
    expect(await freshRead('node')).toEqual(stored('node'));
    await update(ref(writer.db, 'node/a'), { changed: true });
    expect(await freshRead('node')).toEqual(stored('node'));
    expect(await overRest('')).toEqual(server.service.reader.get(''));
    expect(await freshRead('')).toEqual(stored(''));
  });
});
