import { describe, expect, it } from 'vitest';
import type { PathSegments, RuleAuth, RuleQuery } from './engine-api.js';
import { compileRules } from './index.js';
import { jsonSource, withValueAt } from './json-source.js';

const engine = compileRules(
  JSON.stringify({
    rules: {
      public: { '.read': true },
      users: {
        $uid: {
          '.read': 'auth != null && auth.uid == $uid',
          '.write': 'auth != null && auth.uid == $uid',
          '.validate': "newData.hasChildren(['name'])",
          name: { '.validate': 'newData.isString() && newData.val().length <= 5' },
          age: { '.validate': 'newData.isNumber()' },
          secret: { '.read': false, '.write': false },
          $other: { '.validate': false },
        },
      },
      validatedOnly: { '.validate': true },
      queue: { '.read': "query.orderByChild == 'status' && query.equalTo == 'wait'", '.indexOn': ['status', 'owner'] },
      items: { $id: { '.indexOn': 'x' } },
    },
  }),
);

const user = (uid: string): RuleAuth => ({ uid, provider: 'password', token: {} });
const stored = { users: { u1: { name: 'ann', age: 30 } }, public: { x: { y: 1 } } };

describe('read cascade', () => {
  const cases: [string, PathSegments, RuleAuth | null, RuleQuery | undefined, boolean][] = [
    ['own record', ['users', 'u1'], user('u1'), undefined, true],
    ['a child of the own record, even with a false rule of its own', ['users', 'u1', 'secret'], user('u1'), undefined, true],
    ['another user record', ['users', 'u1'], user('u2'), undefined, false],
    ['signed out', ['users', 'u1'], null, undefined, false],
    ['the parent of readable records: rules are not filters', ['users'], user('u1'), undefined, false],
    ['below a public node, past the end of the rules', ['public', 'x', 'y', 'z'], null, undefined, true],
    ['the root', [], user('u1'), undefined, false],
    ['a node without rules', ['elsewhere'], user('u1'), undefined, false],
    ['the allowed query', ['queue'], user('u1'), { orderByChild: 'status', equalTo: 'wait' }, true],
    ['another value of the query', ['queue'], user('u1'), { orderByChild: 'status', equalTo: 'ready' }, false],
    ['the queue without a query', ['queue'], user('u1'), undefined, false],
    ['below the queue, where query rules see no query', ['queue', 'k'], user('u1'), { orderByChild: 'status', equalTo: 'wait' }, false],
  ];
  it.each(cases)('%s', (_name, path, auth, query, expected) => {
    expect(engine.canRead({ path, auth, root: jsonSource(stored), now: 0, query })).toBe(expected);
  });
});

describe('write cascade and validation', () => {
  const cases: [string, PathSegments, unknown, RuleAuth | null, boolean][] = [
    ['a valid record', ['users', 'u2'], { name: 'bob' }, user('u2'), true],
    ['a record failing a child validation', ['users', 'u2'], { name: 'bobby-long' }, user('u2'), false],
    ['a record missing a field its own validation requires', ['users', 'u2'], { age: 3 }, user('u2'), false],
    ['one child, the merged record staying valid', ['users', 'u1', 'age'], 31, user('u1'), true],
    ['one child of the wrong type', ['users', 'u1', 'age'], 'old', user('u1'), false],
    ['an unknown child', ['users', 'u1', 'extra'], 1, user('u1'), false],
    ['deleting a field the parent requires', ['users', 'u1', 'name'], null, user('u1'), false],
    ['deleting a field nobody requires', ['users', 'u1', 'age'], null, user('u1'), true],
    ['deleting the whole record skips validation', ['users', 'u1'], null, user('u1'), true],
    ['a child with a false write rule under a granted parent', ['users', 'u1', 'secret'], 'x', user('u1'), true],
    ['another user record', ['users', 'u1'], { name: 'eve' }, user('u2'), false],
    ['signed out', ['users', 'u1'], { name: 'eve' }, null, false],
    ['the root', [], { users: {} }, user('u1'), false],
    ['validation alone grants nothing', ['validatedOnly'], 1, user('u1'), false],
  ];
  it.each(cases)('%s', (_name, path, value, auth, expected) => {
    const request = { path, auth, root: jsonSource(stored), newRoot: jsonSource(withValueAt(stored, path, value)), now: 0 };
    expect(engine.canWrite(request)).toBe(expected);
  });

  it('validates every written node of a nested record through its wildcards', () => {
    const nested = compileRules(
      JSON.stringify({
        rules: {
          rooms: {
            $room: {
              '.write': true,
              messages: { $msg: { '.validate': "newData.child('room').val() == $room && $msg.beginsWith('m')" } },
            },
          },
        },
      }),
    );
    const write = (value: unknown) =>
      nested.canWrite({ path: ['rooms', 'r1'], auth: null, root: jsonSource(null), newRoot: jsonSource(withValueAt(null, ['rooms', 'r1'], value)), now: 0 });
    expect([
      write({ messages: { m1: { room: 'r1' }, m2: { room: 'r1' } } }),
      write({ messages: { m1: { room: 'r1' }, m2: { room: 'r2' } } }),
      write({ messages: { x1: { room: 'r1' } } }),
    ]).toEqual([true, false, false]);
  });
});

describe('indexes', () => {
  const cases: [PathSegments, readonly string[]][] = [
    [['queue'], ['status', 'owner']],
    [['items', 'abc'], ['x']],
    [['items'], []],
    [['users'], []],
    [['nowhere', 'deep'], []],
  ];
  it.each(cases)('%j', (path, expected) => {
    expect(engine.indexedChildren(path)).toEqual(expected);
  });
});

describe('what a read grant rests on', () => {
  const tracked = compileRules(
    JSON.stringify({
      rules: {
        chats: { $id: { '.read': "root.child('members/' + root.child('current/' + auth.uid).val() + '/' + auth.uid).exists()" } },
        gated: {
          '.read': "root.child('open').val() === true",
          $id: { '.read': "data.child('owner').val() === auth.uid" },
        },
      },
    }),
  );
  const tree = { current: { u1: 'c1' }, members: { c1: { u1: true } }, open: false, gated: { g1: { owner: 'u1' } } };
  const cases: [string, PathSegments, RuleAuth, PathSegments[] | undefined][] = [
    [
      'a path named by another read: both reads',
      ['chats', 'c1'],
      user('u1'),
      [
        ['current', 'u1'],
        ['members', 'c1', 'u1'],
      ],
    ],
    ['the reads of a denial are none', ['chats', 'c1'], user('u2'), undefined],
    ['a level that denied before the granting one leaves no reads', ['gated', 'g1'], user('u1'), [['gated', 'g1', 'owner']]],
  ];
  it.each(cases)('%s', (_name, path, auth, expected) => {
    const reads: PathSegments[] = [];
    const granted = tracked.canRead({ path, auth, root: jsonSource(tree), now: 0, reads });
    expect(granted).toBe(expected !== undefined);
    expect(reads).toEqual(expected ?? []);
  });
});
