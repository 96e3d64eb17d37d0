import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openAccountStore } from './account-store.js';

let dir: string | undefined;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('the account store', () => {
  it('opens a store made before accounts could be disabled or carry claims, keeping its accounts and sessions', () => {
    dir = mkdtempSync(join(tmpdir(), 'quindo-accounts-'));
    const old = new Database(join(dir, 'auth.sqlite'));
    old.exec(`
      CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, display_name TEXT, photo_url TEXT,
        password_hash TEXT NOT NULL, created_at INTEGER NOT NULL, last_sign_in_at INTEGER, password_updated_at INTEGER NOT NULL,
        valid_since_s INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid), auth_time_s INTEGER NOT NULL,
        created_at INTEGER NOT NULL, revoked_at INTEGER);
      INSERT INTO accounts VALUES ('u1', 'ana@example.com', NULL, NULL, 'scrypt$x', 1, NULL, 1, 0);
      INSERT INTO refresh_tokens VALUES ('h1', 'u1', 5, 5, NULL);
    `);
    old.close();
    const store = openAccountStore(dir);
    try {
      expect(store.byUid('u1')).toMatchObject({ email: 'ana@example.com', disabled: false, customClaims: null });
      expect(store.refreshToken('h1')).toEqual({ uid: 'u1', authTimeS: 5, revokedAt: null, sessionClaims: null });
      store.setDisabled('u1', true);
      store.setCustomClaims('u1', '{"operator":true}');
      expect(store.byUid('u1')).toMatchObject({ disabled: true, customClaims: '{"operator":true}' });
      store.remove('u1');
      expect([store.byUid('u1'), store.refreshToken('h1')]).toEqual([undefined, undefined]);
    } finally {
      store.close();
    }
  });
});
