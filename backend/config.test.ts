import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadServerConfig } from './config.js';

const repoRoot = resolve(import.meta.dirname, '..');

describe('when tree writes reach the device', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, string]>([
    ['each second by default', [], {}, 'each-second'],
    ['each write by flag', ['--tree-sync', 'each-write'], {}, 'each-write'],
    ['each write by environment', [], { QUINDO_TREE_SYNC: 'each-write' }, 'each-write'],
    ['the flag wins over the environment', ['--tree-sync', 'each-second'], { QUINDO_TREE_SYNC: 'each-write' }, 'each-second'],
  ])('%s', (_name, args, env, expected) => {
    expect(loadServerConfig(args, env, repoRoot).treeSync).toBe(expected);
  });

  it('refuses a mode it does not know', () => {
    expect(() => loadServerConfig(['--tree-sync', 'never'], {}, repoRoot)).toThrow(ConfigError);
  });
});
