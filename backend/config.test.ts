import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadServerConfig } from './config.js';
import { loadDeploymentSettings } from './deployment-settings.js';
import { DEFAULT_LIMITS } from './limits.js';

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
});

describe('the memory budget of the tree', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, number | RegExp]>([
    ['256 MB by default', [], {}, 256],
    ['by flag', ['--tree-memory', '64'], {}, 64],
    ['by environment', [], { QUINDO_TREE_MEMORY: '1024' }, 1024],
    ['not a fraction', ['--tree-memory', '0.5'], {}, /^--tree-memory must be an integer, not "0.5"$/],
    ['not nothing', ['--tree-memory', '0'], {}, /^--tree-memory must be at least 1, not 0$/],
    ['not a word', [], { QUINDO_TREE_MEMORY: 'lots' }, /^QUINDO_TREE_MEMORY must be an integer, not "lots"$/],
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
    ['the loopback push service off loopback', () => ['--test-loopback-push-service', '--host', '0.0.0.0']],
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

  it('takes the test switches from their flags only, never from a config file', () => {
    const dir = configFile({ emulatorCredentials: true, loopbackPushService: true });
    try {
      expect(() => loadServerConfig(['--config', join(dir, 'quindo.json')], {}, repoRoot)).toThrow(
        `emulatorCredentials in ${join(dir, 'quindo.json')} is not a setting\nloopbackPushService in ${join(dir, 'quindo.json')} is not a setting`,
      );
      expect(loadServerConfig(['--test-emulator-credentials'], {}, repoRoot).emulatorCredentials).toBe(true);
      expect(loadServerConfig(['--test-loopback-push-service'], {}, repoRoot).loopbackPushService).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings that are misspelt or out of range stop the start, naming the key', () => {
  const file = join(tmpdir(), 'quindo-settings.json');
  it.each<[string, object | undefined, NodeJS.ProcessEnv, string[], string]>([
    ['a misspelt limit', { limits: { newMessagePerMinute: 5 } }, {}, [], `limits.newMessagePerMinute in ${file} is not a setting`],
    ['a misspelt setting', { dataDirectory: '/srv' }, {}, [], `dataDirectory in ${file} is not a setting`],
    ['a number given as text', { limits: { newMessagesPerMinute: '5' } }, {}, [], `limits.newMessagesPerMinute in ${file} must be an integer, not "5"`],
    ['a negative limit', { limits: { newMessagesPerMinute: -1 } }, {}, [], `limits.newMessagesPerMinute in ${file} must be at least 1, not -1`],
    ['a delay that is a word', { limits: { signInDelayMaxMs: 'soon' } }, {}, [], `limits.signInDelayMaxMs in ${file} must be an integer, not "soon"`],
    [
      'a timer Node cannot set',
      { limits: { pushKeepAliveMs: 2 ** 31 } },
      {},
      [],
      `limits.pushKeepAliveMs in ${file} must be at most 2147483647, not 2147483648`,
    ],
    ['a mode it does not know', { treeSync: 'never' }, {}, [], `treeSync in ${file} must be one of each-second, each-write, not "never"`],
    ['a switch that is not a boolean', { appUsesThisBackend: 'no' }, {}, [], `appUsesThisBackend in ${file} must be true or false, not "no"`],
    ['a push sender number of the wrong length', { push: { senderId: '12345' } }, {}, [], `push.senderId in ${file} must be 12 digits, not "12345"`],
    [
      'a key inside a connection set',
      { environment: { firebase_prod: { projectID: 'p' } } },
      {},
      [],
      `environment.firebase_prod.projectID in ${file} is not a setting`,
    ],
    [
      'every fault of a file at once',
      { limits: { maxKeyBytes: 0, maxPathDepth: 1.5 } },
      {},
      [],
      `limits.maxKeyBytes in ${file} must be at least 1, not 0\nlimits.maxPathDepth in ${file} must be an integer, not 1.5`,
    ],
    ['a misspelt variable', undefined, { QUINDO_TREESYNC: 'each-write' }, [], 'QUINDO_TREESYNC is not a setting'],
    ['a port that is a word, by environment', undefined, { QUINDO_PORT: 'soon' }, [], 'QUINDO_PORT must be an integer, not "soon"'],
    ['a port out of range, by flag', undefined, {}, ['--port', '70000'], '--port must be at most 65535, not 70000'],
    ['a proxy that is a name', undefined, {}, ['--trusted-proxy', 'proxy.example'], '--trusted-proxy must be an IP address, not "proxy.example"'],
    [
      'a public address without its scheme',
      undefined,
      { QUINDO_PUBLIC_URL: 'quindo.example' },
      [],
      'QUINDO_PUBLIC_URL must be an http:// or https:// address, not "quindo.example"',
    ],
    [
      'an initial medic password that is not six digits, not repeated',
      undefined,
      { MEDIC_INITIAL_PASSWORD: 'secreto' },
      [],
      'MEDIC_INITIAL_PASSWORD must be six digits',
    ],
    ['a log format it does not know', undefined, {}, ['--log-format', 'xml'], '--log-format must be one of text, json, not "xml"'],
    ['an unknown flag', undefined, {}, ['--prot', '8100'], "Unknown option '--prot'; see --help"],
    ['a flag without its value', undefined, {}, ['--port'], "Option '--port <value>' argument missing; see --help"],
  ])('%s', (_name, content, env, args, message) => {
    if (content) writeFileSync(file, JSON.stringify(content));
    try {
      expect(() => loadServerConfig([...(content ? ['--config', file] : []), ...args], env, repoRoot)).toThrow(new ConfigError(message));
    } finally {
      rmSync(file, { force: true });
    }
  });

  it('takes flags over the environment over the file, and keeps the defaults of what none gives', () => {
    writeFileSync(file, JSON.stringify({ port: 1, host: '127.0.0.2', limits: { newMessagesPerMinute: 7 } }));
    try {
      const config = loadServerConfig(['--port', '3'], { QUINDO_CONFIG: file, QUINDO_PORT: '2', QUINDO_HOST: '127.0.0.3' }, repoRoot);
      expect(config).toMatchObject({ port: 3, host: '127.0.0.3', limits: { ...DEFAULT_LIMITS, newMessagesPerMinute: 7 } });
    } finally {
      rmSync(file, { force: true });
    }
  });
});

describe('the settings of a Firebase project', () => {
  it('derive its hosts and bucket from the configured project id', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindo-config-'));
    try {
      writeFileSync(
        join(dir, 'quindo.json'),
        JSON.stringify({ environment: { firebase_prod: { projectId: 'clinica-prod', apiKey: 'AIzaSyA-real-project-key-0123456789abcd' } } }),
      );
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
});

describe('the origins allowed to read answers', () => {
  const withOrigins = (corsOrigins: unknown) => {
    const dir = mkdtempSync(join(tmpdir(), 'quindo-config-'));
    writeFileSync(join(dir, 'quindo.json'), JSON.stringify({ corsOrigins }));
    try {
      return loadServerConfig(['--config', join(dir, 'quindo.json')], {}, repoRoot).corsOrigins;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it('are none but the shells by default, and those the config file names', () => {
    expect(loadServerConfig([], {}, repoRoot).corsOrigins).toEqual([]);
    expect(withOrigins(['http://127.0.0.1:4200', 'https://clinica.example'])).toEqual(['http://127.0.0.1:4200', 'https://clinica.example']);
  });

  it.each([
    ['a single text', 'https://clinica.example', 'corsOrigins', 'must be a list, not "https://clinica.example"'],
    ['a path', ['https://clinica.example/app'], 'corsOrigins.0', 'must be an origin such as "https://app.example.com", not "https://clinica.example/app"'],
    ['a trailing slash', ['https://clinica.example/'], 'corsOrigins.0', 'must be an origin such as "https://app.example.com", not "https://clinica.example/"'],
    ['a wildcard', ['*'], 'corsOrigins.0', 'must be an origin such as "https://app.example.com", not "*"'],
    ['a number', ['https://clinica.example', 8100], 'corsOrigins.1', 'must be a text, not 8100'],
  ])('refuse %s, by name', (_name, value, key, problem) => {
    expect(() => withOrigins(value)).toThrow(new RegExp(`^${key} in \\S+ ${problem.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`));
  });
});

describe('scheduled backups and accepted data loss', () => {
  it('take a period in minutes, hours or days and a folder', () => {
    expect(loadServerConfig(['--backup-every', '6h', '--backup-dir', '/backups'], {}, repoRoot)).toMatchObject({
      backupEveryMs: 6 * 3_600_000,
      backupDir: '/backups',
      backupKeep: 7,
    });
  });

  it.each<[string, string[], string]>([
    ['a period without a unit', ['--backup-every', '6', '--backup-dir', '/b'], '--backup-every'],
    ['a period longer than a timer keeps', ['--backup-every', '30d', '--backup-dir', '/b'], '--backup-every'],
    ['a period without a folder', ['--backup-every', '1d'], '--backup-dir'],
    ['keeping none', ['--backup-keep', '0'], '--backup-keep'],
  ])('refuse %s, naming the flag', (_name, args, flag) => {
    expect(() => loadServerConfig(args, {}, repoRoot)).toThrow(flag);
  });

  it('accepts a loss of data only by flag, never from a config file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindo-config-'));
    try {
      writeFileSync(join(dir, 'config.json'), JSON.stringify({ acceptDataLoss: true }));
      expect(() => loadServerConfig(['--config', join(dir, 'config.json')], {}, repoRoot)).toThrow(
        `acceptDataLoss in ${join(dir, 'config.json')} is not a setting`,
      );
      expect(loadServerConfig(['--accept-data-loss'], {}, repoRoot).acceptDataLoss).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
