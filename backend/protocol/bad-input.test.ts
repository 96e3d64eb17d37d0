import { get, onValue, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTokenIssuer } from '../auth/id-token.js';
import { loadSigningKeys } from '../auth/signing-keys.js';
import { RawClient } from './raw-client.js';
import type { Logger } from '../log.js';
import { TEST_PROJECT, sdkClient, startTestDatabase, userToken, type TestClient, type TestDatabase } from '../tree-server/testing.js';

const MAX_WRITE = 4096;
let server: TestDatabase;
let bystander: TestClient;
const bystanderSaw: unknown[] = [];

beforeAll(async () => {
  server = await startTestDatabase({
    limits: { maxWriteBytes: MAX_WRITE, maxIncomingMessageChars: 64 * 1024, maxListensPerConnection: 3, maxOnDisconnectWrites: 2 },
  });
  await server.service.set('target', 'seed');
  await server.service.set('largest', Number.MAX_VALUE);
  bystander = sdkClient(server.http.port);
  onValue(ref(bystander.db, 'bystander'), (snap) => bystanderSaw.push(snap.val()));
});
afterAll(async () => {
  await bystander.close();
  await server.close();
});

// After every refusal the other client still writes and hears its own listener.
async function bystanderStillServed(mark: string) {
  await set(ref(bystander.db, 'bystander'), mark);
  expect((await get(ref(bystander.db, 'bystander'))).val()).toBe(mark);
}

const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });

describe('refused requests get their status, write nothing and leave the connection open', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['unknown action', 'zz', { p: '/x' }, 'unknown_action'],
    ['invalid key in the data', 'p', { p: '/target', d: { 'bad.key': 1 } }, 'invalid_data'],
    ['invalid key in the path', 'p', { p: '/target/a$b', d: 1 }, 'invalid_path'],
    ['path too deep', 'p', { p: `/target/${'k/'.repeat(32)}`, d: 1 }, 'invalid_path'],
    ['data too deep', 'p', { p: '/target', d: deep(32) }, 'invalid_data'],
    ['write too large', 'p', { p: '/target', d: 'x'.repeat(MAX_WRITE) }, 'write_too_big'],
    ['update too large', 'm', { p: '/target', d: { a: 'x'.repeat(MAX_WRITE) } }, 'write_too_big'],
    ['update with overlapping paths', 'm', { p: '/', d: { 'target/a': 1, target: 2 } }, 'invalid_data'],
    ['update that is not an object', 'm', { p: '/target', d: 5 }, 'invalid_data'],
    ['put without data', 'p', { p: '/target' }, 'invalid_data'],
    ['stale transaction hash', 'p', { p: '/target', d: 1, h: 'not-the-hash' }, 'datastale'],
    ['increment past the largest number', 'p', { p: '/largest', d: { '.sv': { increment: Number.MAX_VALUE } } }, 'invalid_data'],
    ['path that is not a string', 'g', { p: 7 }, 'invalid_path'],
    ['malformed query', 'q', { p: '/target', q: { l: -1 }, t: 1, h: '' }, 'invalid_query'],
    ['missing credential', 'auth', {}, 'invalid_token'],
  ])('%s', async (name, action, body, status) => {
    const raw = await RawClient.open(server.http.port);
    expect((await raw.request(action, body)).s).toBe(status);
    expect((await raw.request('g', { p: '/target' })).d).toBe('seed');
    raw.close();
    await bystanderStillServed(name);
  });
});

describe('bad credentials are refused with the status the SDK expects', () => {
  const keys = () => loadSigningKeys(server.dataDir);
  const issuer = (projectId: string, now?: () => number) => createTokenIssuer({ keys: keys(), projectId, adminSecret: 'unused', now });
  const forge = (token: string) => {
    const [header, , signature] = token.split('.');
    const claims = { ...JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()), sub: 'someone-else' };
    return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
  };
  const unsigned = () =>
    `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: 'u', aud: TEST_PROJECT, iat: 1, exp: 9e9 })).toString('base64url')}.`;

  it.each<[string, () => string, string]>([
    ['an unsigned token', unsigned, 'invalid_token'],
    ['a forged token', () => forge(userToken(server.tokens, 'u1')), 'invalid_token'],
    ['a token for another project', () => userToken(issuer('another-project'), 'u1'), 'invalid_token'],
    [
      'an expired token',
      () =>
        userToken(
          issuer(TEST_PROJECT, () => Date.now() - 2 * 3600_000),
          'u1',
        ),
      'expired_token',
    ],
    ['a word that emulators accept as admin', () => 'owner', 'invalid_token'],
  ])('%s', async (name, token, status) => {
    const raw = await RawClient.open(server.http.port);
    const reply = await raw.request('auth', { cred: token() });
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe('string');
    raw.close();
    await bystanderStillServed(name);
  });
});

describe('frames that break the protocol close only their own connection', () => {
  it.each<[string, (raw: RawClient) => void]>([
    ['text that is not JSON', (raw) => raw.socket.send('{not json')],
    ['JSON without an envelope', (raw) => raw.socket.send('[1,2]')],
    ['a data message without a request number', (raw) => raw.socket.send('{"t":"d","d":{"a":"g","b":{}}}')],
    ['a frame count followed by junk', (raw) => ['2', '{"t":"d",', 'junk'].forEach((f) => raw.socket.send(f))],
    ['a message over the size limit', (raw) => ['9', ...Array.from({ length: 9 }, () => 'x'.repeat(16_000))].forEach((f) => raw.socket.send(f))],
    ['a binary frame', (raw) => raw.socket.send(Buffer.from([1, 2, 3]))],
  ])('%s', async (name, send) => {
    const raw = await RawClient.open(server.http.port);
    send(raw);
    expect(await raw.closed).toBeGreaterThan(1000);
    await bystanderStillServed(name);
  });

  it('keep-alive frames and pings are not errors', async () => {
    const raw = await RawClient.open(server.http.port);
    raw.socket.send('0');
    raw.socket.send('{"t":"c","d":{"t":"p","d":{}}}');
    expect((await raw.request('s', { c: {} })).s).toBe('ok');
    expect(raw.received).toContainEqual({ t: 'c', d: { t: 'o', d: {} } });
    raw.close();
  });
});

describe('per-connection limits', () => {
  it('refuses listens and onDisconnect writes beyond their limits, and takes them again once freed', async () => {
    const raw = await RawClient.open(server.http.port);
    for (const path of ['/l1', '/l2', '/l3']) expect((await raw.request('q', { p: path, h: '' })).s).toBe('ok');
    expect((await raw.request('q', { p: '/l4', h: '' })).s).toBe('too_many_listens');
    expect((await raw.request('q', { p: '/l3', h: '' })).s).toBe('ok');
    await raw.request('n', { p: '/l1' });
    expect((await raw.request('q', { p: '/l4', h: '' })).s).toBe('ok');
    for (const d of [1, 2]) expect((await raw.request('o', { p: `/od${d}`, d })).s).toBe('ok');
    expect((await raw.request('o', { p: '/od3', d: 3 })).s).toBe('too_many_ondisconnect');
    expect((await raw.request('oc', { p: '/od1' })).s).toBe('ok');
    expect((await raw.request('o', { p: '/od3', d: 3 })).s).toBe('ok');
    raw.close();
    await raw.closed;
    await vi.waitFor(() => expect(server.service.reader.get('od2')).toBe(2));
    expect(server.service.reader.get('od1')).toBeNull();
    expect(server.service.reader.get('od3')).toBe(3);
  });

  it('disconnects a client that stops reading what it is sent', async () => {
    const warnings: string[] = [];
    const log: Logger = { info() {}, debug() {}, error() {}, warn: (m) => warnings.push(m) };
    const flooded = await startTestDatabase({ limits: { maxOutgoingBufferBytes: 1024 * 1024 }, log });
    const raw = await RawClient.open(flooded.http.port);
    expect((await raw.request('q', { p: '/flood', h: '' })).s).toBe('ok');
    raw.socket.pause();
    for (let i = 0; i < 40 && warnings.length === 0; i++) {
      await flooded.service.set('flood', `${i}${'x'.repeat(1024 * 1024)}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(warnings).toContainEqual(expect.stringMatching(/does not read/));
    raw.socket.resume();
    await raw.closed;
    await flooded.close();
  });
});
