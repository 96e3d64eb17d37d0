import { equalTo, get, onValue, orderByChild, query, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTokenIssuer } from '../auth/id-token.js';
import { loadSigningKeys } from '../auth/signing-keys.js';
import type { RulesEngine } from '../rules/engine-api.js';
import { RawClient } from './raw-client.js';
import { TEST_PROJECT, sdkClient, startTestDatabase, userToken, type TestDatabase } from '../tree-server/testing.js';

// What each write request showed the rules, read while the rules ran.
const writes: { path: string; before: unknown; after: unknown; uid?: string }[] = [];
// Users read and write their own node; the queue is readable only through status = "wait".
const rules: RulesEngine = {
  canRead: ({ path, auth, query: q }) =>
    (path[0] === 'users' && path.length >= 2 && auth?.uid === path[1]) ||
    (path.length === 1 && path[0] === 'queue' && auth !== null && q?.orderByChild === 'status' && q.equalTo === 'wait'),
  canWrite: (request) => {
    const { path, auth, root, newRoot } = request;
    writes.push({ path: path.join('/'), before: root.valueAt(['users', 'u1']), after: newRoot.valueAt(['users', 'u1']), uid: auth?.uid as string | undefined });
    return path[0] === 'users' && auth?.uid === path[1] && newRoot.valueAt(['users', path[1], 'locked']) !== true;
  },
  indexedChildren: (path) => (path.length === 1 && path[0] === 'queue' ? ['status'] : []),
};

let server: TestDatabase;
beforeAll(async () => {
  server = await startTestDatabase({ rules });
  await server.service.set('queue', { a: { status: 'wait' }, b: { status: 'ready' } });
  await server.service.set('users', { u1: { name: 'Ana' }, u2: { name: 'Beto' } });
});
afterAll(async () => {
  await server.close();
});

describe('the rules decide every read and write', () => {
  it.each<[string, string | undefined, string, boolean]>([
    ['a user reads his own node', 'u1', 'users/u1', true],
    ['a user reads below his own node', 'u1', 'users/u1/name', true],
    ["a user reads another user's node", 'u1', 'users/u2', false],
    ['no account reads a user node', undefined, 'users/u1', false],
    ['a user reads the whole queue without the query', 'u1', 'queue', false],
    ['a user reads the root', 'u1', '', false],
  ])('%s: %s', async (_name, uid, path, allowed) => {
    const client = sdkClient(server.http.port, uid && userToken(server.tokens, uid));
    const seen: unknown[] = [];
    const cancelled = new Promise<Error>((resolve) => onValue(ref(client.db, path || undefined), (s) => seen.push(s.val()), resolve));
    if (allowed) {
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toEqual(server.service.reader.get(path));
    } else {
      expect(String(await cancelled)).toMatch(/permission_denied/);
      await expect(get(ref(client.db, path || undefined))).rejects.toThrow(/ermission/);
      expect(seen).toEqual([]);
    }
    await client.close();
  });

  it('a query the rules name is allowed, and sends only its children', async () => {
    const client = sdkClient(server.http.port, userToken(server.tokens, 'u1'));
    const snap = await get(query(ref(client.db, 'queue'), orderByChild('status'), equalTo('wait')));
    expect(snap.val()).toEqual({ a: { status: 'wait' } });
    await expect(get(query(ref(client.db, 'queue'), orderByChild('status'), equalTo('ready')))).rejects.toThrow(/ermission/);
    await client.close();
  });

  it('a refused write changes nothing; rules see each written child with the whole update applied', async () => {
    const client = sdkClient(server.http.port, userToken(server.tokens, 'u1'));
    await expect(set(ref(client.db, 'users/u2/name'), 'Hacked')).rejects.toThrow(/PERMISSION_DENIED/);
    writes.length = 0;
    await update(ref(client.db, 'users/u1'), { name: 'Ana María', 'pets/0': 'Toby' });
    expect(writes.sort((a, b) => a.path.localeCompare(b.path))).toEqual(
      ['users/u1/name', 'users/u1/pets/0'].map((path) => ({ path, before: { name: 'Ana' }, after: { name: 'Ana María', pets: { 0: 'Toby' } }, uid: 'u1' })),
    );
    await expect(update(ref(client.db, 'users/u1'), { name: 'Locked out', locked: true })).rejects.toThrow(/PERMISSION_DENIED/);
    expect(server.service.reader.get('users')).toEqual({ u1: { name: 'Ana María', pets: { 0: 'Toby' } }, u2: { name: 'Beto' } });
    await client.close();
  });

  it('the admin secret bypasses the rules; unauth revokes what it no longer may read', async () => {
    const raw = await RawClient.open(server.http.port);
    expect((await raw.request('g', { p: '/users/u2' })).s).toBe('permission_denied');
    expect((await raw.request('gauth', { cred: 'test-admin-secret' })).s).toBe('ok');
    expect((await raw.request('g', { p: '/users/u2' })).d).toEqual({ name: 'Beto' });
    expect((await raw.request('q', { p: '/users/u2', h: '' })).s).toBe('ok');
    await raw.request('unauth', {});
    expect(raw.received).toContainEqual({ t: 'd', d: { a: 'c', b: { p: '/users/u2' } } });
    raw.close();
  });

  it('a token that expires while connected is revoked, and its listens stop without being cancelled', async () => {
    const soon = createTokenIssuer({ keys: loadSigningKeys(server.dataDir), projectId: TEST_PROJECT, adminSecret: 'unused', now: () => Date.now() - 3597_000 });
    // Three seconds of life: enough to authenticate and listen on a busy machine, short enough to watch it expire.
    const raw = await RawClient.open(server.http.port);
    expect((await raw.request('auth', { cred: userToken(soon, 'u1') })).s).toBe('ok');
    expect((await raw.request('q', { p: '/users/u1', h: '' })).s).toBe('ok');
    await vi.waitFor(() => expect(raw.received).toContainEqual({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: expect.any(String) } } }), {
      timeout: 10_000,
    });
    await server.service.set('users/u1/name', 'Ana Expirada');
    expect((await raw.request('g', { p: '/users/u1' })).s).toBe('permission_denied');
    const pushes = raw.received.filter((m) => (m as { d: { a?: string } }).d.a !== undefined);
    expect(pushes.map((m) => (m as { d: { a: string } }).d.a)).toEqual(['d', 'ac']);
    raw.close();
  });
});

describe('rules that fail to evaluate', () => {
  it('deny, and the failure goes to the log', async () => {
    const errors: string[] = [];
    const broken: RulesEngine = {
      canRead: () => {
        throw new Error('broken read rule');
      },
      canWrite: () => {
        throw new Error('broken write rule');
      },
      indexedChildren: () => [],
    };
    const failing = await startTestDatabase({ rules: broken, log: { info() {}, warn() {}, debug() {}, error: (m) => errors.push(m) } });
    const client = sdkClient(failing.http.port, userToken(failing.tokens, 'u1'));
    await expect(get(ref(client.db, 'any'))).rejects.toThrow(/ermission/);
    await expect(set(ref(client.db, 'any'), 1)).rejects.toThrow(/PERMISSION_DENIED/);
    expect(failing.service.reader.get('any')).toBeNull();
    expect(errors).toHaveLength(2);
    await client.close();
    await failing.close();
  });
});
