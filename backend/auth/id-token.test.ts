import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CredentialError } from '../principal.js';
import { createTokenIssuer } from './id-token.js';
import { loadSigningKeys } from './signing-keys.js';

const dataDir = mkdtempSync(join(tmpdir(), 'quindo-idtoken-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const keys = loadSigningKeys(dataDir);
let clock = Date.UTC(2026, 0, 1);
const issuer = createTokenIssuer({ keys, projectId: 'quindo-test', adminSecret: 'a'.repeat(43), now: () => clock });
const account = { uid: 'u'.repeat(28), email: 'ana@example.com', authTime: Math.floor(clock / 1000) };

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const partsOf = (token: string) => token.split('.');
const claimsOf = (token: string) => JSON.parse(Buffer.from(partsOf(token)[1], 'base64url').toString());
function signWith(privateKey: KeyObject, header: object, claims: object): string {
  const input = `${b64(header)}.${b64(claims)}`;
  return `${input}.${createSign('RSA-SHA256').update(input).sign(privateKey).toString('base64url')}`;
}

describe('ID token verification', () => {
  it('accepts its own token and refuses forged, foreign and expired ones', () => {
    const good = issuer.issueIdToken(account);
    const [header, payload] = partsOf(good);
    const claims = claimsOf(good);
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const cases: Array<[string, string, 'expired_token' | 'invalid_token' | 'ok']> = [
      ['own token', good, 'ok'],
      ['payload swapped for another uid', `${header}.${b64({ ...claims, sub: 'x'.repeat(28) })}.${partsOf(good)[2]}`, 'invalid_token'],
      ['signed by another key with our kid', signWith(otherKey, JSON.parse(Buffer.from(header, 'base64url').toString()), claims), 'invalid_token'],
      ['unsigned (alg none)', `${b64({ alg: 'none', kid: keys.kid })}.${payload}.`, 'invalid_token'],
      ['wrong audience', signWith(keys.privateKey, { alg: 'RS256', kid: keys.kid }, { ...claims, aud: 'other-project' }), 'invalid_token'],
      ['wrong issuer', signWith(keys.privateKey, { alg: 'RS256', kid: keys.kid }, { ...claims, iss: 'https://securetoken.google.com/other' }), 'invalid_token'],
      ['no subject', signWith(keys.privateKey, { alg: 'RS256', kid: keys.kid }, { ...claims, sub: '' }), 'invalid_token'],
      ['not a JWT', 'abc', 'invalid_token'],
    ];
    for (const [name, token, expected] of cases) {
      let outcome: string = 'ok';
      try {
        issuer.verifyIdToken(token);
      } catch (err) {
        outcome = err instanceof CredentialError ? err.code : String(err);
      }
      expect([name, outcome]).toEqual([name, expected]);
    }
  });

  it('refuses a token from its expiry on', () => {
    const token = issuer.issueIdToken(account);
    clock += 3600 * 1000 - 1;
    expect(issuer.verifyIdToken(token).sub).toBe(account.uid);
    clock += 1;
    expect(() => issuer.verifyIdToken(token)).toThrow(expect.objectContaining({ code: 'expired_token' }));
  });

  it('issues distinct tokens within one second', () => {
    expect(issuer.issueIdToken(account)).not.toBe(issuer.issueIdToken(account));
  });
});
