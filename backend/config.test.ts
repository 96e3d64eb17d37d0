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
      expect(loadServerConfig(['--config', join(dir, 'quindo.json')], {}, repoRoot)).toMatchObject({ emulatorCredentials: false, loopbackPushService: false });
      expect(loadServerConfig(['--test-emulator-credentials'], {}, repoRoot).emulatorCredentials).toBe(true);
      expect(loadServerConfig(['--test-loopback-push-service'], {}, repoRoot).loopbackPushService).toBe(true);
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
    ['a single text', 'https://clinica.example', 'corsOrigins must be a list of origins such as "https://app.example.com"'],
    ['a path', ['https://clinica.example/app'], 'corsOrigins: "https://clinica.example/app" is not an origin such as "https://app.example.com"'],
    ['a trailing slash', ['https://clinica.example/'], 'corsOrigins: "https://clinica.example/" is not an origin such as "https://app.example.com"'],
    ['a wildcard', ['*'], 'corsOrigins: "*" is not an origin such as "https://app.example.com"'],
    ['a number', [8100], 'corsOrigins: 8100 is not an origin such as "https://app.example.com"'],
  ])('refuse %s, by name', (_name, value, message) => {
    expect(() => withOrigins(value)).toThrow(new ConfigError(message));
  });
});

describe('scheduled backups and accepted data loss', () => {
  it('take a period in minutes, hours or days and a folder', () => {
    expect(loadServerConfig(['--backup-every', '6h', '--backup-dir', '/backups'], {}, repoRoot)).toMatchObject({ backupEveryMs: 6 * 3_600_000, backupDir: '/backups', backupKeep: 7 });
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
      expect(loadServerConfig(['--config', join(dir, 'config.json')], {}, repoRoot).acceptDataLoss).toBe(false);
      expect(loadServerConfig(['--accept-data-loss'], {}, repoRoot).acceptDataLoss).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
