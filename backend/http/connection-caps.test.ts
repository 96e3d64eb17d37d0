import { once } from 'node:events';
import { get as httpGet, type ClientRequest, type IncomingMessage } from 'node:http';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import type { Logger } from '../log.js';
import { RawClient } from '../protocol/raw-client.js';
import { startServerFixture, type ServerFixture } from '../testing/server-fixture.js';
import { createConnectionCaps } from './connection-caps.js';

// 127.0.0.0/8 is loopback on Linux: a second address on the same machine.
const CROWD = '127.0.0.1';
const NEIGHBOUR = '127.0.0.2';
const ATTEMPTS = 3000;
// Opened in waves, so that the listen backlog does not drop connections and slow the test down.
const WAVE = 200;
const COMPANY_BY_CODE = 'empresas.json?orderBy=%22code%22&equalTo=%22DEMO%22';

let fixture: ServerFixture;
const warnings: string[] = [];
const log: Logger = { info() {}, debug() {}, error() {}, warn: (m) => warnings.push(m) };

beforeAll(async () => {
  fixture = await startServerFixture({ log });
  await fixture.server.local!.database.set('empresas/demo', { code: 'DEMO', status: true });
});
afterAll(() => fixture.close());

async function inWaves<T>(count: number, open: () => Promise<T>): Promise<T[]> {
  const all: T[] = [];
  for (let done = 0; done < count; done += WAVE) all.push(...(await Promise.all(Array.from({ length: Math.min(WAVE, count - done) }, open))));
  return all;
}

/** An anonymous event stream from an address: its status once the answer begins, and a way to end it. */
function stream(localAddress: string): Promise<{ status: number; request: ClientRequest; response: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const request = httpGet(
      { host: '127.0.0.1', port: fixture.server.port, path: `/${COMPANY_BY_CODE}`, localAddress, agent: false, headers: { Accept: 'text/event-stream' } },
      (response) => {
        // Destroyed at the end of the test: an aborted answer is what is expected then.
        response.on('error', () => undefined);
        if (response.statusCode !== 200) response.resume();
        resolve({ status: response.statusCode!, request, response });
      },
    );
    request.on('error', reject);
  });
}

/** A WebSocket from an address: open, or closed by the server with its code and reason. */
function socket(localAddress: string): Promise<{ ws: WebSocket; closed?: [number, string] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${fixture.server.port}/.ws?v=5&ns=quindo`, { localAddress });
    // The server's hello comes first on a socket that got a place.
    ws.once('message', () => resolve({ ws }));
    ws.once('close', (code, reason) => resolve({ ws, closed: [code, reason.toString()] }));
    ws.once('error', reject);
  });
}

describe('long-lived connections per client address', () => {
  it(`refuses event streams past the cap with 429, while another address is served`, async () => {
    const opened = await inWaves(ATTEMPTS, () => stream(CROWD));
    const statuses = opened.map((s) => s.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(DEFAULT_LIMITS.eventStreamsPerClient);
    expect(statuses.filter((s) => s === 429)).toHaveLength(ATTEMPTS - DEFAULT_LIMITS.eventStreamsPerClient);

    const neighbour = await stream(NEIGHBOUR);
    expect(neighbour.status).toBe(200);
    const [first] = (await once(neighbour.response, 'data')) as [Buffer];
    expect(first.toString()).toBe('event: put\ndata: {"path":"/","data":{"demo":{"code":"DEMO","status":true}}}\n\n');
    neighbour.request.destroy();

    // A stream that ends gives its place back.
    const held = opened.filter((s) => s.status === 200);
    held[0].request.destroy();
    await once(held[0].request, 'close');
    const again = await inWaves(2, () => stream(CROWD));
    expect(again.map((s) => s.status).sort()).toEqual([200, 429]);
    for (const s of [...opened, ...again]) s.request.destroy();
    expect(warnings.filter((w) => w.startsWith(`refused event streams from ${CROWD}`))).toHaveLength(1);
  });

  it('closes WebSocket connections past the cap with a reason, while another address is served', async () => {
    const opened = await inWaves(ATTEMPTS, () => socket(CROWD));
    const refused = opened.filter((s) => s.closed);
    expect(opened.length - refused.length).toBe(DEFAULT_LIMITS.webSocketsPerClient);
    expect(new Set(refused.map((s) => JSON.stringify(s.closed)))).toEqual(new Set([JSON.stringify([1013, 'too many connections from this address'])]));

    const neighbour = await RawClient.open(fixture.server.port, NEIGHBOUR);
    expect(await neighbour.request('g', { p: '/empresas', q: { sp: 'DEMO', sin: true, ep: 'DEMO', ein: true, i: 'code' } })).toEqual({
      s: 'ok',
      d: { demo: { code: 'DEMO', status: true } },
    });
    neighbour.close();

    const held = opened.filter((s) => !s.closed);
    held[0].ws.close();
    await once(held[0].ws, 'close');
    const again = await inWaves(2, () => socket(CROWD));
    expect(again.filter((s) => s.closed)).toHaveLength(1);
    for (const s of [...opened, ...again]) s.ws.terminate();
    expect(warnings.filter((w) => w.startsWith(`refused WebSocket connections from ${CROWD}`))).toHaveLength(1);
  });
});

describe('the ceiling over all clients', () => {
  const limits = { ...DEFAULT_LIMITS, maxLongLivedConnections: 100_000 };

  it.each([
    ['stays under the open-file limit, leaving a fifth of it', 20_000, 16_000],
    ['leaves at least 256 files under a small limit', 1024, 768],
    ['is the configured one under a large limit', 1_000_000, 100_000],
    ['is the configured one where the limit is unknown', undefined, 100_000],
  ])('%s', (_name, openFiles, ceiling) => {
    expect(createConnectionCaps(limits, log, openFiles).ceiling).toBe(ceiling);
  });

  it('refuses any address once it is reached, and takes one again when a place is given back', () => {
    const caps = createConnectionCaps({ ...limits, maxLongLivedConnections: 3 }, log, undefined);
    const releases = ['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((address) => caps.take('webSocket', address));
    expect(caps.take('eventStream', '10.0.0.4')).toBeUndefined();
    releases[0]!();
    releases[0]!();
    expect(caps.take('eventStream', '10.0.0.4')).toBeDefined();
    expect(caps.take('eventStream', '10.0.0.5')).toBeUndefined();
  });
});
