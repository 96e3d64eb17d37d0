import { describe, expect, it } from 'vitest';
import type { RuleAuth, RuleQuery } from './engine-api.js';
import { compileRules } from './index.js';
import { jsonSource } from './json-source.js';

const signedIn: RuleAuth = {
  uid: 'u1',
  provider: 'password',
  token: { email: 'ana@example.com', email_verified: false, firebase: { sign_in_provider: 'password' } },
};

const tree = {
  a: { b: 1, s: 'Hello World', t: true, deep: { x: 'y' } },
  list: { p: 1, q: 2 },
};

interface Case {
  expr: string;
  expected: boolean;
  auth?: RuleAuth | null;
  query?: RuleQuery;
}

/** Evaluates the expression as the `.read` rule of `/a`, so that `data` is that node. */
function readRule({ expr, auth = signedIn, query }: Case): boolean {
  const engine = compileRules(JSON.stringify({ rules: { a: { '.read': expr } } }));
  return engine.canRead({ path: ['a'], auth, root: jsonSource(tree), now: 1000, query });
}

describe('rule expressions', () => {
  const cases: [string, Case][] = [
    ['boolean literal', { expr: 'true', expected: true }],
    ['arithmetic precedence', { expr: '1 + 2 * 3 == 7 && (1 + 2) * 3 == 9', expected: true }],
    ['division and remainder', { expr: '10 / 4 == 2.5 && 7 % 4 == 3', expected: true }],
    ['unary minus and comparison', { expr: '-3 < -2 && 2 >= 2 && !(1 > 2)', expected: true }],
    ['string concatenation with a number', { expr: "'n' + 1 == 'n1' && 'a' + 'b' === 'ab'", expected: true }],
    ['no type conversion in equality', { expr: "1 == '1'", expected: false }],
    ['strict and loose operators agree', { expr: "1 !== 2 && 'x' != 'y' && null == null", expected: true }],
    ['comparing a number and a string is an error', { expr: "1 < 'a' || true", expected: false }],
    ['not of a number is an error', { expr: '!1', expected: false }],
    ['division by zero is an error', { expr: '1 / 0 == 1', expected: false }],
    ['or stops at a true left side', { expr: 'true || 1 / 0 == 1', expected: true }],
    ['and stops at a false left side', { expr: '!(false && 1 / 0 == 1)', expected: true }],
    ['logical operands must be booleans', { expr: '1 || true', expected: false }],
    ['a non-boolean result grants nothing', { expr: "'yes'", expected: false }],
    ['conditional', { expr: "1 > 2 ? false : 'x' == 'x'", expected: true }],
    ['conditional on a non-boolean is an error', { expr: "'x' ? true : true", expected: false }],
    ['auth is null when signed out', { expr: 'auth == null', auth: null, expected: true }],
    ['auth is set when signed in', { expr: "auth != null && auth.uid == 'u1' && auth.provider == 'password'", expected: true }],
    ['a member of null is an error that fails the whole rule', { expr: "auth.uid == 'u1' || true", auth: null, expected: false }],
    ['token claims, nested too', { expr: "auth.token.email == 'ana@example.com' && auth.token.firebase.sign_in_provider == 'password'", expected: true }],
    ['a missing claim is null', { expr: 'auth.token.admin == null', expected: true }],
    ['prototype members are not claims', { expr: 'auth.token.constructor == null', expected: true }],
    ['now', { expr: 'now == 1000', expected: true }],
    ['data is the rule location', { expr: 'data.child("b").val() == 1 && data.hasChild("deep/x")', expected: true }],
    ['root and paths with slashes', { expr: "root.child('a/deep/x').val() == 'y' && root.child('a').child('deep').child('x').exists()", expected: true }],
    ['parent', { expr: "data.child('deep').parent().child('b').val() == 1", expected: true }],
    ['the root has no parent', { expr: 'root.parent().exists() || true', expected: false }],
    ['absent nodes', { expr: "!data.child('nope').exists() && data.child('nope').val() == null", expected: true }],
    ['val of a node with children is no leaf', { expr: "data.child('deep').val() == null || data.child('deep').val() == 'y'", expected: false }],
    [
      'type tests',
      { expr: "data.child('s').isString() && data.child('b').isNumber() && data.child('t').isBoolean() && !data.child('b').isString()", expected: true },
    ],
    ['hasChildren without names', { expr: "root.child('list').hasChildren() && !data.child('b').hasChildren()", expected: true }],
    ['hasChildren with names', { expr: "root.child('list').hasChildren(['p', 'q']) && !root.child('list').hasChildren(['p', 'r'])", expected: true }],
    ['hasChildren takes names only', { expr: "root.child('list').hasChildren([1])", expected: false }],
    ['getPriority', { expr: 'data.getPriority() == null', expected: true }],
    ['child takes a string', { expr: 'data.child(1).exists() || true', expected: false }],
    ['string length', { expr: "data.child('s').val().length == 11", expected: true }],
    [
      'contains, beginsWith, endsWith',
      { expr: "data.child('s').val().contains('lo W') && data.child('s').val().beginsWith('He') && data.child('s').val().endsWith('ld')", expected: true },
    ],
    ['replace replaces every occurrence', { expr: "'a-b-c'.replace('-', '+') == 'a+b+c'", expected: true }],
    ['case conversion', { expr: "'MiXed'.toLowerCase() == 'mixed' && 'MiXed'.toUpperCase() == 'MIXED'", expected: true }],
    ['string methods on a number are errors', { expr: "data.child('b').val().contains('1') || true", expected: false }],
    ['snapshot methods on a string are errors', { expr: "'x'.exists() || true", expected: false }],
    ['matches searches anywhere', { expr: "data.child('s').val().matches(/o W/)", expected: true }],
    ['matches with anchors', { expr: "'abc'.matches(/^[a-c]+$/) && !'abcd'.matches(/^[a-c]+$/)", expected: true }],
    ['matches ignoring case', { expr: "'HELLO'.matches(/^hel+o$/i) && !'HELLO'.matches(/^hel+o$/)", expected: true }],
    ['counted repetitions and classes', { expr: "'123-45'.matches(/^\\d{3}-\\d{2}$/) && !'12-45'.matches(/^\\d{3}-\\d{2}$/)", expected: true }],
    ['alternation and groups', { expr: "'img'.matches(/^(txt|img|audio)$/) && !'imgx'.matches(/^(txt|img|audio)$/) && 'xbc'.matches(/a|bc/)", expected: true }],
    ['negated class and dot', { expr: "'a1'.matches(/^[^0-9].$/) && !'11'.matches(/^[^0-9].$/)", expected: true }],
    ['nested repetition stays fast', { expr: "'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!'.matches(/^(a+)+$/)", expected: false }],
    [
      'query variables of a query read',
      {
        expr: "query.orderByChild == 'status' && query.equalTo == 'wait' && query.limitToFirst == 5 && !query.orderByKey",
        query: { orderByChild: 'status', equalTo: 'wait', limitToFirst: 5 },
        expected: true,
      },
    ],
    [
      'query variables of a plain read',
      {
        expr: 'query.orderByChild == null && query.equalTo == null && query.limitToLast == null && !query.orderByValue',
        expected: true,
      },
    ],
  ];

  it.each(cases)('%s', (_name, testCase) => {
    expect(readRule(testCase)).toBe(testCase.expected);
  });

  it('binds $ location variables and sees newData only in writes', () => {
    const engine = compileRules(
      JSON.stringify({
        rules: { users: { $uid: { '.write': "auth.uid == $uid && newData.child('by').val() == $uid" } } },
      }),
    );
    const write = (uid: string, by: string) =>
      engine.canWrite({
        path: ['users', uid],
        auth: { ...signedIn, uid },
        root: jsonSource(null),
        newRoot: jsonSource({ users: { [uid]: { by } } }),
        now: 0,
      });
    expect([write('u1', 'u1'), write('u1', 'u2')]).toEqual([true, false]);
  });
});

describe('rule syntax errors', () => {
  const rules = (node: unknown) => JSON.stringify({ rules: node });
  const cases: [string, string, RegExp][] = [
    ['incomplete expression', rules({ a: { '.read': 'auth.uid ==' } }), /^Rules error at \/a\/\.read, character 12: /],
    ['unbalanced parenthesis', rules({ a: { '.read': '(true' } }), /\/a\/\.read, character 6: expected "\)"/],
    ['unknown variable', rules({ '.read': 'user != null' }), /\/\.read, character 1: unknown variable "user"/],
    ['unbound location variable', rules({ a: { $x: { '.read': '$y == 1' } } }), /\/a\/\$x\/\.read, character 1: unknown location variable "\$y"/],
    ['newData in a read rule', rules({ '.read': 'newData.exists()' }), /unknown variable "newData"/],
    ['query in a write rule', rules({ '.write': 'query.equalTo == 1' }), /unknown variable "query"/],
    ['unknown method', rules({ '.read': 'data.size() > 1' }), /character 6: unknown method "size"/],
    ['regex flag other than i', rules({ '.read': "'a'.matches(/a/g)" }), /unsupported regular expression flags "g"/],
    ['bad regex', rules({ '.read': "'a'.matches(/a(b/)" }), /\/\.read, character 15: unclosed group/],
    ['an anchor inside the pattern', rules({ '.read': "'a'.matches(/a^b/)" }), /\^ may only begin the pattern/],
    ['a group of another kind', rules({ '.read': "'a'.matches(/(?:a)/)" }), /unsupported group/],
    ['nothing to repeat', rules({ '.read': "'a'.matches(/a**/)" }), /nothing to repeat/],
    ['unterminated string', rules({ '.read': "'abc" }), /character 1: unterminated string/],
    ['rule of the wrong type', rules({ '.read': 1 }), /\/\.read: expected a boolean or an expression string/],
    ['index of the wrong type', rules({ a: { '.indexOn': [1] } }), /\/a\/\.indexOn: expected a child name/],
    ['two location variables on one level', rules({ $a: {}, $b: {} }), /only one \$ location/],
    ['unknown rule kind', rules({ '.writ': true }), /unknown rule "\.writ"/],
    ['a child that is not an object', rules({ a: true }), /\/a: expected an object of rules/],
    ['missing rules key', JSON.stringify({ rule: {} }), /single key "rules"/],
    ['not JSON', '{ rules: ', /not valid JSON/],
    ['a trailing comma', '{ "rules": { ".read": true, } }', /not valid JSON/],
  ];

  it.each(cases)('%s', (_name, text, message) => {
    expect(() => compileRules(text)).toThrow(message);
  });

  it('takes comments beside the rules, as the hosted database does', () => {
    const text = ['{', '  /* who reads */', '  "rules": {', '    // everyone', '    ".read": "true" // even signed out', '  }', '}'].join('\n');
    const engine = compileRules(text);
    expect(engine.canRead({ path: [], auth: null, root: { valueAt: () => null }, now: 0 })).toBe(true);
  });
});
