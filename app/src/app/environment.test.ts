import { describe, expect, it } from 'vitest';
import { testConfig } from '../testing/config';
import { configUrl, parseAppConfig } from './environment';

function validConfig(): Record<string, any> {
  return testConfig();
}

describe('parseAppConfig', () => {
  it('accepts a served configuration, with or without a local backend', () => {
    expect(parseAppConfig(validConfig()).environment.firebase_prod.projectId).toBe('quindo');
    expect(parseAppConfig({ ...validConfig(), emulator: null }).emulator).toBeNull();
  });

  it.each([
    ['a missing set', (c: Record<string, any>) => delete c['environment'].firebase_dev2, 'environment.firebase_dev2'],
    ['an empty key', (c: Record<string, any>) => (c['environment'].firebase_prod.apiKey = ''), 'environment.firebase_prod.apiKey'],
    ['a port that is text', (c: Record<string, any>) => (c['emulator'].port = '8100'), 'emulator.port'],
    ['no push gateway', (c: Record<string, any>) => delete c['push'].gateway, 'push.gateway'],
    ['no cloud app id', (c: Record<string, any>) => delete c['cloudSettings'].core, 'cloudSettings.core'],
    ['a medic password that is not text', (c: Record<string, any>) => (c['medicInitialPassword'] = 123456), 'medicInitialPassword'],
  ])('refuses %s, naming the field', (_case, spoil, field) => {
    const config = validConfig();
    spoil(config);
    expect(() => parseAppConfig(config)).toThrow(field);
  });
});

describe('configUrl', () => {
  it.each([
    ['the page origin', 'https://app.example.org/', 'https://app.example.org/config.json'],
    ['a loopback backend named in the query', 'http://127.0.0.1:4200/?backend=http://127.0.0.1:8100', 'http://127.0.0.1:8100/config.json'],
    ['localhost by name', 'http://localhost:4200/?backend=http://localhost:9000/x', 'http://localhost:9000/config.json'],
    ['a foreign backend, ignored', 'https://app.example.org/?backend=https://evil.example.com', 'https://app.example.org/config.json'],
    ['a loopback name on a foreign domain, ignored', 'https://app.example.org/?backend=http://127.0.0.1.evil.com', 'https://app.example.org/config.json'],
    ['something that is no address, ignored', 'http://127.0.0.1:4200/?backend=127.0.0.1:8100', 'http://127.0.0.1:4200/config.json'],
    ['a script address, ignored', 'http://127.0.0.1:4200/?backend=javascript:alert(1)', 'http://127.0.0.1:4200/config.json'],
  ])('uses %s', (_case, href, expected) => {
    expect(configUrl({ href, origin: new URL(href).origin })).toBe(expected);
  });
});
