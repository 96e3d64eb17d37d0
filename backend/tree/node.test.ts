import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { TreeError } from './errors.js';
import { nodeFromJson, nodeToJson } from './node.js';
import { parsePath } from './path.js';
import { resolveServerValues } from './server-values.js';

const normalise = (json: unknown, depth = 0) => nodeToJson(nodeFromJson(json, depth, DEFAULT_LIMITS));

describe('written JSON becomes what the SDK would read back', () => {
  it.each([
    ['null deletes', null, null],
    ['an empty object vanishes', {}, null],
    ['empty objects vanish at every depth', { a: { b: {} }, c: 1 }, { c: 1 }],
    ['null children are dropped', { a: null, b: 'x' }, { b: 'x' }],
    ['arrays become children keyed 0…n, holes skipped', ['a', null, 'c'], { 0: 'a', 2: 'c' }],
    ['leaves keep their type', { s: '', n: 0, f: false, neg: -1.5 }, { s: '', n: 0, f: false, neg: -1.5 }],
    ['.value without priority is the bare leaf', { '.value': 5 }, 5],
    ['.value with priority is kept', { '.value': 'v', '.priority': 2 }, { '.value': 'v', '.priority': 2 }],
    ['a branch keeps its priority', { a: 1, '.priority': 'p' }, { a: 1, '.priority': 'p' }],
    ['a priority alone is nothing', { '.priority': 1 }, null],
  ])('%s', (_name, json, expected) => {
    expect(normalise(json)).toEqual(expected);
  });

  const deep = (levels: number): unknown => (levels === 0 ? 'leaf' : { k: deep(levels - 1) });

  it.each([
    ['a key with a dot', { 'a.b': 1 }],
    ['a key with #', { 'a#': 1 }],
    ['a key with $', { $a: 1 }],
    ['a key with [', { 'a[': 1 }],
    ['a key with ]', { 'a]': 1 }],
    ['a key with /', { 'a/b': 1 }],
    ['a key with a control character', { 'a\u0001': 1 }],
    ['a key with DEL', { 'a\u007f': 1 }],
    ['a key over 768 bytes', { ['ñ'.repeat(385)]: 1 }],
    ['data nested deeper than 32', deep(33)],
    ['a number that is not finite', { n: Number.POSITIVE_INFINITY }],
    ['.value holding an object', { '.value': { a: 1 } }],
    ['a boolean priority', { a: 1, '.priority': true }],
  ])('refuses %s', (_name, json) => {
    expect(() => nodeFromJson(json, 0, DEFAULT_LIMITS)).toThrow(TreeError);
  });

  it('accepts keys at the edge of the limits', () => {
    expect(normalise({ ['ñ'.repeat(384)]: 1 })).toEqual({ ['ñ'.repeat(384)]: 1 });
    expect(normalise(deep(32))).toEqual(deep(32));
    expect(() => nodeFromJson(deep(2), 31, DEFAULT_LIMITS)).toThrow(TreeError);
  });
});

describe('paths', () => {
  it.each([
    ['/', []],
    ['', []],
    ['/a/b', ['a', 'b']],
    ['a//b/', ['a', 'b']],
  ])('parses %j', (text, segments) => {
    expect(parsePath(text, DEFAULT_LIMITS)).toEqual(segments);
  });

  it.each([['/a.b'], ['/a/$b'], [`/${'a/'.repeat(33)}`], [42]])('refuses %j', (text) => {
    expect(() => parsePath(text, DEFAULT_LIMITS)).toThrow(TreeError);
  });
});

describe('server values', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['a timestamp', { t: { '.sv': 'timestamp' } }, null, { t: now }],
    ['an increment of a number', { n: { '.sv': { increment: 2 } } }, { n: 40 }, { n: 42 }],
    ['an increment of nothing', { n: { '.sv': { increment: 2 } } }, null, { n: 2 }],
    ['an increment of a string', { n: { '.sv': { increment: 2 } } }, { n: 'x' }, { n: 2 }],
    ['inside arrays', [{ '.sv': 'timestamp' }], null, [now]],
  ])('resolves %s', (_name, json, existing, expected) => {
    const current = nodeFromJson(existing, 0, DEFAULT_LIMITS);
    expect(resolveServerValues(json, current, now)).toEqual(expected);
  });

  it('notes an increment past the largest number instead of storing an infinity', () => {
    const findings = { overflow: false };
    const current = nodeFromJson({ n: Number.MAX_VALUE }, 0, DEFAULT_LIMITS);
    expect(resolveServerValues({ n: { '.sv': { increment: Number.MAX_VALUE } } }, current, now, findings)).toEqual({ n: Number.MAX_VALUE });
    expect(findings.overflow).toBe(true);
  });

  it('refuses an unknown server value', () => {
    expect(() => resolveServerValues({ '.sv': 'later' }, null, now)).toThrow(TreeError);
  });
});
