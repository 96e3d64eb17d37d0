import { describe, expect, it } from 'vitest';
import { PathIndex } from './path-index.js';

const filed: [string, string[]][] = [
  ['root', []],
  ['status', ['a', 'k1', 'status']],
  ['record', ['a', 'k1']],
  ['other record', ['a', 'k2']],
  ['access', ['m', 'u1', 'access']],
];

describe('a write finds what is filed at, above and below its path, and nothing beside it', () => {
  const index = new PathIndex<string>();
  for (const [name, path] of filed) index.add(path, name);
  it.each<[string, string[], string[]]>([
    ['the root write finds everything', [], filed.map(([name]) => name)],
    ['a write of a record finds what lies in it and above it', ['a', 'k1'], ['root', 'record', 'status']],
    ['a write deep below a filed leaf finds it', ['a', 'k1', 'status', 'x'], ['root', 'record', 'status']],
    ['a sibling finds only the ancestors', ['a', 'k1', 'messages'], ['root', 'record']],
    ['a path nobody filed finds the root alone', ['z'], ['root']],
  ])('%s', (_name, path, expected) => {
    const found = new Set<string>();
    index.collect(path, found);
    expect([...found].sort()).toEqual([...expected].sort());
  });

  it('forgets what is deleted, and only that', () => {
    const small = new PathIndex<string>();
    small.add(['a', 'b'], 'x');
    small.add(['a', 'b'], 'y');
    small.delete(['a', 'b'], 'x');
    small.delete(['a', 'nothing'], 'y');
    const found = new Set<string>();
    small.collect(['a'], found);
    expect([...found]).toEqual(['y']);
  });
});
