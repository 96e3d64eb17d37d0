import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  update,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sdkClient, startTestDatabase, userToken, type TestDatabase } from '../tree-server/testing.js';
import { REST_TEST_RULES, rest, type RestAnswer } from './testing.js';

const NOW = 1_750_000_000_000;
const FIXTURE = {
  users: { u1: { name: 'Ana', age: 30 }, u2: { name: 'Beto' } },
  queue: { a: { status: 'wait', n: 1 }, b: { status: 'ready', n: 2 }, c: { status: 'wait', n: 3 } },
  docs: { d1: { owner: 'u1', text: 'historia' } },
  open: { a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { n: 5 } },
};

let server: TestDatabase;
beforeAll(async () => {
  server = await startTestDatabase({ rules: REST_TEST_RULES, now: () => NOW, limits: { maxWriteBytes: 1000 } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.service.set('', FIXTURE);
});

type Outcome = { value: unknown } | { refused: 'permission' | 'invalid' };

function sdkOutcome(err: unknown): Outcome {
  return { refused: /permission/i.test(String(err)) ? 'permission' : 'invalid' };
}

function restOutcome(answer: RestAnswer): Outcome | RestAnswer {
  if (answer.status === 200) return { value: answer.json };
  if (answer.status === 401 && (answer.json as { error: string }).error === 'Permission denied') return { refused: 'permission' };
  if (answer.status === 400) return { refused: 'invalid' };
  return answer;
}

const auth = (uid: string | undefined) => (uid ? `auth=${userToken(server.tokens, uid)}` : '');

describe('REST reads answer as the WebSocket does: same data, same refusals', () => {
  const cases: [string, string | undefined, (db: Database) => Promise<unknown>, string, Outcome][] = [
    ['own node', 'u1', (db) => get(ref(db, 'users/u1')), 'users/u1.json', { value: FIXTURE.users.u1 }],
    ['below own node', 'u1', (db) => get(ref(db, 'users/u1/name')), 'users/u1/name.json', { value: 'Ana' }],
    ["another user's node", 'u1', (db) => get(ref(db, 'users/u2')), 'users/u2.json', { refused: 'permission' }],
    ['a user node without an account', undefined, (db) => get(ref(db, 'users/u1')), 'users/u1.json', { refused: 'permission' }],
    ['the whole queue', 'u1', (db) => get(ref(db, 'queue')), 'queue.json', { refused: 'permission' }],
    [
      'the queue through status = "wait"',
      'u1',
      (db) => get(query(ref(db, 'queue'), orderByChild('status'), equalTo('wait'))),
      'queue.json?orderBy="status"&equalTo="wait"',
      { value: { a: FIXTURE.queue.a, c: FIXTURE.queue.c } },
    ],
    [
      'the queue through another status',
      'u1',
      (db) => get(query(ref(db, 'queue'), orderByChild('status'), equalTo('ready'))),
      'queue.json?orderBy="status"&equalTo="ready"',
      { refused: 'permission' },
    ],
    ['an owned document', 'u1', (db) => get(ref(db, 'docs/d1')), 'docs/d1.json', { value: FIXTURE.docs.d1 }],
    ["someone else's document", 'u2', (db) => get(ref(db, 'docs/d1')), 'docs/d1.json', { refused: 'permission' }],
    [
      'an indexed child range with a limit',
      undefined,
      (db) => get(query(ref(db, 'open'), orderByChild('n'), startAt(2), limitToFirst(2))),
      'open.json?orderBy="n"&startAt=2&limitToFirst=2',
      { value: { c: { n: 2 }, a: { n: 3 } } },
    ],
    [
      'the last children by key',
      undefined,
      (db) => get(query(ref(db, 'open'), orderByKey(), limitToLast(2))),
      'open.json?orderBy="$key"&limitToLast=2',
      { value: { c: { n: 2 }, d: { n: 5 } } },
    ],
    [
      'a key range',
      undefined,
      (db) => get(query(ref(db, 'open'), orderByKey(), startAt('b'), endAt('c'))),
      'open.json?orderBy="$key"&startAt="b"&endAt="c"',
      { value: { b: { n: 1 }, c: { n: 2 } } },
    ],
    ['nothing there', undefined, (db) => get(ref(db, 'open/none')), 'open/none.json', { value: null }],
    ['a key the SDK refuses', undefined, (db) => get(ref(db, 'open/a$b')), 'open/a$b.json', { refused: 'invalid' }],
  ];
  it.each(cases)('%s', async (_name, uid, read, restPath, expected) => {
    const client = sdkClient(server.http.port, uid && userToken(server.tokens, uid));
    let viaSdk: Outcome;
    try {
      viaSdk = { value: ((await read(client.db)) as { val(): unknown }).val() };
    } catch (err) {
      viaSdk = sdkOutcome(err);
    }
    await client.close();
    const separator = restPath.includes('?') ? '&' : '?';
    const viaRest = restOutcome(await rest(server.http.port, 'GET', uid ? `${restPath}${separator}${auth(uid)}` : restPath));
    expect(viaSdk).toEqual(expected);
    expect(viaRest).toEqual(expected);
  });
});

describe('REST writes change the tree as the WebSocket does: same data, same refusals', () => {
  // The SDK's write, the same write over REST, where to look after either, and what both must give.
  const cases: [string, string | undefined, (db: Database) => Promise<unknown>, { method: string; path: string; body?: unknown }, string, Outcome][] = [
    [
      'PUT is set',
      'u1',
      (db) => set(ref(db, 'users/u1'), { name: 'Ana María' }),
      { method: 'PUT', path: 'users/u1.json', body: { name: 'Ana María' } },
      'users/u1',
      { value: { name: 'Ana María' } },
    ],
    [
      'PATCH is update, paths as keys',
      'u1',
      (db) => update(ref(db, 'users/u1'), { age: 31, 'pet/name': 'Tom' }),
      { method: 'PATCH', path: 'users/u1.json', body: { age: 31, 'pet/name': 'Tom' } },
      'users/u1',
      { value: { name: 'Ana', age: 31, pet: { name: 'Tom' } } },
    ],
    [
      'DELETE is remove',
      'u1',
      (db) => remove(ref(db, 'users/u1/age')),
      { method: 'DELETE', path: 'users/u1/age.json' },
      'users/u1',
      { value: { name: 'Ana' } },
    ],
    [
      'server time',
      'u1',
      (db) => set(ref(db, 'users/u1/seen'), serverTimestamp()),
      { method: 'PUT', path: 'users/u1/seen.json', body: { '.sv': 'timestamp' } },
      'users/u1/seen',
      { value: NOW },
    ],
    [
      "a write to another user's node",
      'u1',
      (db) => set(ref(db, 'users/u2/name'), 'X'),
      { method: 'PUT', path: 'users/u2/name.json', body: 'X' },
      'users/u2',
      { refused: 'permission' },
    ],
    [
      'a write without an account',
      undefined,
      (db) => update(ref(db, 'queue/a'), { status: 'ready' }),
      { method: 'PATCH', path: 'queue/a.json', body: { status: 'ready' } },
      'queue/a',
      { refused: 'permission' },
    ],
    [
      'a write over the size limit',
      'u1',
      (db) => set(ref(db, 'users/u1/big'), 'x'.repeat(2000)),
      { method: 'PUT', path: 'users/u1/big.json', body: 'x'.repeat(2000) },
      'users/u1',
      { refused: 'invalid' },
    ],
  ];
  it.each(cases)('%s', async (_name, uid, write, request, lookAt, expected) => {
    const client = sdkClient(server.http.port, uid && userToken(server.tokens, uid));
    let viaSdk: Outcome;
    try {
      await write(client.db);
      viaSdk = { value: server.service.reader.get(lookAt) };
    } catch (err) {
      viaSdk = sdkOutcome(err);
    }
    await client.close();
    const storedBySdk = server.service.reader.get('');
    await server.service.set('', FIXTURE);
    const answer = await rest(server.http.port, request.method, uid ? `${request.path}?${auth(uid)}` : request.path, { body: request.body });
    const viaRest = answer.status === 200 ? { value: server.service.reader.get(lookAt) } : restOutcome(answer);
    expect(viaSdk).toEqual(expected);
    expect(viaRest).toEqual(expected);
    expect(server.service.reader.get('')).toEqual(storedBySdk);
  });

  it('POST is push: a new key of the same form, keys made later sorting later', async () => {
    const token = auth('u1');
    const client = sdkClient(server.http.port, userToken(server.tokens, 'u1'));
    const pushed = await push(ref(client.db, 'queue'), { status: 'wait', n: 4 });
    await client.close();
    const first = await rest(server.http.port, 'POST', `queue.json?${token}`, { body: { status: 'wait', n: 5 } });
    const second = await rest(server.http.port, 'POST', `queue.json?${token}`, { body: { status: 'wait', n: 6 } });
    const names = [first.json, second.json].map((answer) => (answer as { name: string }).name);
    expect(names.map((name) => name.length)).toEqual([pushed.key?.length, pushed.key?.length]);
    expect([...names].sort()).toEqual(names);
    expect(server.service.reader.get(`queue/${names[1]}`)).toEqual({ status: 'wait', n: 6 });
  });
});
