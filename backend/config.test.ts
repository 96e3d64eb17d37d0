import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadServerConfig } from './config.js';
import { loadDeploymentSettings } from './deployment-settings.js';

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

describe('the memory budget of the tree', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, number | RegExp]>([
    ['256 MB by default', [], {}, 256],
    ['by flag', ['--tree-memory', '64'], {}, 64],
    ['by environment', [], { QUINDO_TREE_MEMORY: '1024' }, 1024],
    ['not a fraction', ['--tree-memory', '0.5'], {}, /--tree-memory is a whole number of megabytes, at least 1, not 0.5/],
    ['not nothing', ['--tree-memory', '0'], {}, /--tree-memory is a whole number of megabytes, at least 1, not 0/],
    ['not a word', [], { QUINDO_TREE_MEMORY: 'lots' }, /--tree-memory is a whole number of megabytes, at least 1, not lots/],
  ])('%s', (_name, args, env, expected) => {
    const load = () => loadServerConfig(args, env, repoRoot).treeMemoryMb;
    if (typeof expected === 'number') expect(load()).toBe(expected);
    else expect(load).toThrow(expected);
  });
});

describe('settings that cannot be used together', () => {
  const configFile = (content: object) => {
    const dir = mkdtempSync(join(tmpdir(), 'quindo-config-'));
    writeFileSync(join(dir, 'quindo.json'), JSON.stringify(content));
    writeFileSync(join(dir, 'key.json'), '{}');
    return dir;
  };

  it.each<[string, (dir: string) => string[]]>([
    ['the owner word off loopback', () => ['--test-emulator-credentials', '--host', '0.0.0.0']],
    ['a service account file that is not there', (dir) => ['--service-account', join(dir, 'missing.json'), '--config', join(dir, 'quindo.json')]],
    ["a service account without the project's settings", (dir) => ['--service-account', join(dir, 'key.json'), '--config', join(dir, 'quindo.json')]],
  ])('refuses %s', (_name, args) => {
    const dir = configFile({ appUsesThisBackend: false });
    try {
      expect(() => loadServerConfig(args(dir), {}, repoRoot)).toThrow(ConfigError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the owner word from the flag only, never from a config file', () => {
    const dir = configFile({ emulatorCredentials: true });
    try {
      expect(loadServerConfig(['--config', join(dir, 'quindo.json')], {}, repoRoot).emulatorCredentials).toBe(false);
      expect(loadServerConfig(['--test-emulator-credentials'], {}, repoRoot).emulatorCredentials).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the settings of a Firebase project', () => {
  it('derive its hosts and bucket from the configured project id', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindo-config-'));
    try {
      writeFileSync(join(dir, 'quindo.json'), JSON.stringify({ environment: { firebase_prod: { projectId: 'clinica-prod', apiKey: 'AIzaSyA-real-project-key-0123456789abcd' } } }));
      const config = loadServerConfig(['--data', join(dir, 'data'), '--config', join(dir, 'quindo.json')], {}, repoRoot);
      expect(loadDeploymentSettings(config).environment.firebase_prod).toMatchObject({
        projectId: 'clinica-prod',
        authDomain: 'clinica-prod.firebaseapp.com',
        databaseURL: 'https://clinica-prod-default-rtdb.firebaseio.com',
        storageBucket: 'clinica-prod.appspot.com',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the trusted proxy', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, string | undefined]>([
    ['none by default: forwarded addresses are not believed', [], {}, undefined],
    ['by flag', ['--trusted-proxy', '127.0.0.1'], {}, '127.0.0.1'],
    ['by environment', [], { QUINDO_TRUSTED_PROXY: '::1' }, '::1'],
  ])('%s', (_name, args, env, expected) => {
    expect(loadServerConfig(args, env, repoRoot).trustedProxy).toBe(expected);
  });

  it('must be an IP address', () => {
    expect(() => loadServerConfig(['--trusted-proxy', 'proxy.example'], {}, repoRoot)).toThrow(ConfigError);
  });
});
