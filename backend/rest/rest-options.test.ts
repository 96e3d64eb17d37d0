import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTokenIssuer } from '../auth/id-token.js';
import { loadSigningKeys } from '../auth/signing-keys.js';
import { TEST_ADMIN_SECRET, TEST_PROJECT, startTestDatabase, userToken, type TestDatabase } from '../tree-server/testing.js';
import { REST_TEST_RULES, rest } from './testing.js';

const FIXTURE = { users: { u1: { name: 'Ana' }, u2: { name: 'Beto' } }, open: { a: { n: 3 }, b: { n: 1 }, leaf: 'hoja' } };

let server: TestDatabase;
beforeAll(async () => {
  server = await startTestDatabase({ rules: REST_TEST_RULES });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.service.set('', FIXTURE);
});

const call = (method: string, path: string, options?: Parameters<typeof rest>[3]) => rest(server.http.port, method, path, options);

describe('REST credentials', () => {
  const expiredToken = () =>
    createTokenIssuer({
      keys: loadSigningKeys(server.dataDir),
      projectId: TEST_PROJECT,
      adminSecret: TEST_ADMIN_SECRET,
      now: () => Date.now() - 2 * 3600_000,
    }).issueIdToken({ uid: 'u1', email: 'u1@example.test', authTime: 0 });
  const cases: [string, () => { query: string; headers?: Record<string, string> }, number, unknown][] = [
    ['an ID token as auth=', () => ({ query: `auth=${userToken(server.tokens, 'u1')}` }), 200, { name: 'Ana' }],
    ['an ID token as a bearer', () => ({ query: '', headers: { Authorization: `Bearer ${userToken(server.tokens, 'u1')}` } }), 200, { name: 'Ana' }],
    ["another user's token", () => ({ query: `auth=${userToken(server.tokens, 'u2')}` }), 401, { error: 'Permission denied' }],
    ['the admin secret reads past the rules', () => ({ query: `auth=${TEST_ADMIN_SECRET}` }), 200, { name: 'Ana' }],
    ['a forged token', () => ({ query: `auth=${userToken(server.tokens, 'u1').slice(0, -4)}AAAA` }), 401, { error: 'Could not parse auth token.' }],
    ['an expired token', () => ({ query: `auth=${expiredToken()}` }), 401, { error: 'Auth token is expired' }],
    ['a wrong admin secret', () => ({ query: 'auth=not-the-secret' }), 401, { error: 'Could not parse auth token.' }],
  ];
  it.each(cases)('%s', async (_name, credential, status, body) => {
    const { query, headers } = credential();
    const answer = await call('GET', `users/u1.json?${query}`, { headers });
    expect([answer.status, answer.json]).toEqual([status, body]);
  });
});

describe('REST answers as asked', () => {
  const cases: [string, string, string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number, unknown][] = [
    ['print=pretty indents', 'GET', 'open/a.json?print=pretty', {}, 200, '{\n  "n": 3\n}'],
    ['print=silent answers nothing', 'PUT', 'open/a.json?print=silent', { body: { n: 4 } }, 204, ''],
    ['shallow=true gives the keys', 'GET', 'open.json?shallow=true', {}, 200, '{"a":true,"b":true,"leaf":true}'],
    ['shallow=true of a leaf gives the leaf', 'GET', 'open/leaf.json?shallow=true', {}, 200, '"hoja"'],
    ['shallow with a query', 'GET', 'open.json?shallow=true&orderBy="n"', {}, 400, '{"error":"Mixing shallow and querying parameters is not supported"}'],
    ['a filter without orderBy', 'GET', 'open.json?limitToFirst=1', {}, 400, '{"error":"orderBy must be defined when other query parameters are defined"}'],
    ['orderBy not JSON', 'GET', 'open.json?orderBy=n', {}, 400, '{"error":"orderBy must be a valid JSON encoded path"}'],
    [
      'a child order without its index',
      'GET',
      'users.json?orderBy="name"&auth=test-admin-secret',
      {},
      400,
      '{"error":"Index not defined, add \\".indexOn\\": \\"name\\", for path \\"/users\\", to the rules"}',
    ],
    [
      'equalTo with startAt',
      'GET',
      'open.json?orderBy="n"&equalTo=1&startAt=1',
      {},
      400,
      '{"error":"equalTo cannot be specified in addition to startAt or endAt"}',
    ],
    ['a body that is not JSON', 'PUT', 'open/a.json', { raw: '{n:' }, 400, `{"error":"Invalid data; couldn't parse JSON object, array, or value."}`],
    ['PATCH of a leaf', 'PATCH', 'open/a.json', { body: 5 }, 400, '{"error":"update needs an object"}'],
    [
      'if-match on PATCH',
      'PATCH',
      'open/a.json',
      { body: { n: 1 }, headers: { 'if-match': 'x' } },
      400,
      '{"error":"if-match is only supported on PUT and DELETE"}',
    ],
    ['an unknown print', 'GET', 'open.json?print=loud', {}, 400, '{"error":"print must be pretty or silent"}'],
    ['a path that is not URL-encoded', 'GET', 'open/%E0.json', {}, 400, '{"error":"Invalid path: it is not URL-encoded"}'],
  ];
  it.each(cases)('%s', async (_name, method, path, options, status, text) => {
    const answer = await call(method, path, options);
    expect([answer.status, answer.text]).toEqual([status, text]);
  });

  it('priorities: set through .priority, kept out of plain reads, shown by format=export', async () => {
    expect((await call('PUT', 'open/a/.priority.json', { body: 7 })).json).toBe(7);
    expect((await call('GET', 'open/a.json')).json).toEqual({ n: 3 });
    expect((await call('GET', 'open/a.json?format=export')).json).toEqual({ n: 3, '.priority': 7 });
    expect((await call('GET', 'open.json?orderBy="$priority"&startAt=7')).json).toEqual({ a: { n: 3 } });
  });
});

describe('REST conditional writes', () => {
  it('an ETag read back lets one write through; the next with it gets 412 and the value as it is', async () => {
    const read = await call('GET', 'open/a.json', { headers: { 'X-Firebase-ETag': 'true' } });
    const etag = read.headers.get('etag') as string;
    expect(etag).toMatch(/^[A-Za-z0-9+/=]{28}$/);
    const first = await call('PUT', 'open/a.json', { body: { n: 10 }, headers: { 'if-match': etag, 'X-Firebase-ETag': 'true' } });
    expect([first.status, first.json]).toEqual([200, { n: 10 }]);
    const stale = await call('PUT', 'open/a.json', { body: { n: 20 }, headers: { 'if-match': etag } });
    expect([stale.status, stale.json, stale.headers.get('etag')]).toEqual([412, { n: 10 }, first.headers.get('etag')]);
    expect(server.service.reader.get('open/a')).toEqual({ n: 10 });
  });

  const cases: [string, string, string, unknown, number][] = [
    ['creates where nothing was', 'PUT', 'open/new.json', { n: 1 }, 200],
    ['does not overwrite what appeared', 'PUT', 'open/a.json', { n: 1 }, 412],
    ['deletes nothing that is there', 'DELETE', 'open/a.json', undefined, 412],
  ];
  it.each(cases)('if-match null_etag %s', async (_name, method, path, body, status) => {
    const before = server.service.reader.get('open');
    const answer = await call(method, path, { body, headers: { 'if-match': 'null_etag' } });
    expect(answer.status).toBe(status);
    if (status === 412) expect(server.service.reader.get('open')).toEqual(before);
  });
});

describe('a writer who may not read', () => {
  // The queue's entries are written by any user and read only through the waiting query.
  const asUser = () => `auth=${userToken(server.tokens, 'u1')}`;
  beforeEach(() => server.service.set('queue/q1', { status: 'go', note: 'reservado' }));

  it("is not told a merged node's ETag, which hashes what he may not read", async () => {
    const answer = await call('PATCH', `queue/q1.json?${asUser()}`, { body: { status: 'go' }, headers: { 'X-Firebase-ETag': 'true' } });
    expect([answer.status, answer.json, answer.headers.get('etag')]).toEqual([200, { status: 'go' }, null]);
  });

  it.each([
    [
      'the right ETag',
      () => call('GET', 'queue/q1.json?auth=test-admin-secret', { headers: { 'X-Firebase-ETag': 'true' } }).then((a) => a.headers.get('etag')!),
    ],
    ['a stale ETag', async () => 'x'],
  ])('may not compare with %s: the answer is the refusal, and nothing is written', async (_name, etag) => {
    const answer = await call('PUT', `queue/q1.json?${asUser()}`, { body: { status: 'x' }, headers: { 'if-match': await etag() } });
    expect([answer.status, answer.json, answer.headers.get('etag')]).toEqual([401, { error: 'Permission denied' }, null]);
    expect(server.service.reader.get('queue/q1')).toEqual({ status: 'go', note: 'reservado' });
  });
});

describe('REST durability', () => {
  it('an acknowledged write is on disk', async () => {
    expect((await call('PATCH', 'open.json', { body: { 'c/n': 9 } })).status).toBe(200);
    const fromDisk = await startTestDatabase({ dataDir: server.dataDir, rules: REST_TEST_RULES });
    expect((await rest(fromDisk.http.port, 'GET', 'open/c.json')).json).toEqual({ n: 9 });
    await fromDisk.close();
  });
});
