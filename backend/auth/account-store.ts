import { join } from 'node:path';
import { makePrivateDir } from '../private-files.js';
import { addColumns, type Migration } from '../stores/migrate.js';
import { openStore } from '../stores/open-store.js';

/** One account as stored; `passwordHash` never leaves the auth module. */
export interface AccountRecord {
  uid: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  passwordHash: string;
  createdAt: number;
  lastSignInAt: number | null;
  passwordUpdatedAt: number;
  /** ID tokens issued before this second are no longer accepted by the auth endpoints. */
  validSinceS: number;
  disabled: boolean;
  /** The operator's claims carried by every ID token of the account, as a JSON object text; null for none. */
  customClaims: string | null;
}

/** A stored refresh token, found by the hash of its value. */
export interface RefreshTokenRecord {
  uid: string;
  authTimeS: number;
  revokedAt: number | null;
  /** Claims of the custom token the session began with, as a JSON object text; null for a password sign-in. */
  sessionClaims: string | null;
}

/** A stored password reset code, found by the hash of its value. */
export interface ResetCodeRecord {
  uid: string;
  expiresAt: number;
  usedAt: number | null;
}

/** SQLite storage of accounts, refresh tokens and reset codes; hashes only, never the secrets. */
export interface AccountStore {
  insert(account: Omit<AccountRecord, 'lastSignInAt' | 'validSinceS' | 'disabled' | 'customClaims'> & { disabled?: boolean }): void;
  byEmail(normalizedEmail: string): AccountRecord | undefined;
  byUid(uid: string): AccountRecord | undefined;
  list(): AccountRecord[];
  recordSignIn(uid: string, at: number): void;
  updateProfile(uid: string, profile: { email?: string; displayName?: string | null; photoUrl?: string | null }): void;
  /** Replaces the password, ends every session of the account and retires its unused reset codes. */
  setPassword(uid: string, passwordHash: string, at: number): void;
  setDisabled(uid: string, disabled: boolean): void;
  setCustomClaims(uid: string, claims: string | null): void;
  /** Ends every session of the account: refresh tokens revoked, ID tokens before `validSinceS` refused. */
  endSessions(uid: string, validSinceS: number, at: number): void;
  /** Removes the account with its refresh tokens and reset codes. */
  remove(uid: string): void;
  /** Stores a refresh token, revoking the account's oldest beyond `maxLive`. */
  addRefreshToken(hash: string, uid: string, authTimeS: number, at: number, maxLive: number, sessionClaims?: string | null): void;
  refreshToken(hash: string): RefreshTokenRecord | undefined;
  addResetCode(hash: string, uid: string, expiresAt: number, at: number): void;
  resetCode(hash: string): ResetCodeRecord | undefined;
  /** Uses a reset code once to set the password (which retires the other codes); false when already used. */
  useResetCode(hash: string, passwordHash: string, at: number): boolean;
  close(): void;
}

/** The accounts' file in the data folder. */
export const ACCOUNTS_FILE = 'auth.sqlite';

/** Thrown by `insert` when the address already has an account. */
export class DuplicateEmailError extends Error {}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT,
  photo_url TEXT,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER,
  password_updated_at INTEGER NOT NULL,
  valid_since_s INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  custom_claims TEXT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  auth_time_s INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  session_claims TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS reset_codes_uid ON reset_codes(uid);
`;

/** The account store's schema, step by step. */
export const ACCOUNT_MIGRATIONS: readonly Migration[] = [
  (db) => db.exec(SCHEMA),
  // Accounts an operator disables, and the custom claims of accounts and of custom-token sessions.
  addColumns({ accounts: { disabled: 'INTEGER NOT NULL DEFAULT 0', custom_claims: 'TEXT' }, refresh_tokens: { session_claims: 'TEXT' } }),
];

const ACCOUNT_COLUMNS = `uid, email, display_name AS displayName, photo_url AS photoUrl, password_hash AS passwordHash,
  created_at AS createdAt, last_sign_in_at AS lastSignInAt, password_updated_at AS passwordUpdatedAt, valid_since_s AS validSinceS,
  disabled = 1 AS disabled, custom_claims AS customClaims`;

/** Opens (creating if needed) `<dataDir>/auth.sqlite`. */
export function openAccountStore(dataDir: string): AccountStore {
  makePrivateDir(dataDir);
  const db = openStore(join(dataDir, ACCOUNTS_FILE), { synchronous: 'FULL', foreignKeys: true, migrations: ACCOUNT_MIGRATIONS });

  const statements = {
    insert: db.prepare(`INSERT INTO accounts (uid, email, display_name, photo_url, password_hash, created_at, password_updated_at, disabled)
      VALUES (@uid, @email, @displayName, @photoUrl, @passwordHash, @createdAt, @passwordUpdatedAt, @disabled)`),
    byEmail: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ?`),
    byUid: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = ?`),
    list: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts ORDER BY created_at, uid`),
    signIn: db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?'),
    email: db.prepare('UPDATE accounts SET email = ? WHERE uid = ?'),
    displayName: db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?'),
    photoUrl: db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?'),
    password: db.prepare('UPDATE accounts SET password_hash = ?, password_updated_at = ?, valid_since_s = ? WHERE uid = ?'),
    revokeAll: db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL'),
    disabled: db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?'),
    customClaims: db.prepare('UPDATE accounts SET custom_claims = ? WHERE uid = ?'),
    validSince: db.prepare('UPDATE accounts SET valid_since_s = ? WHERE uid = ?'),
    removeRefresh: db.prepare('DELETE FROM refresh_tokens WHERE uid = ?'),
    removeResets: db.prepare('DELETE FROM reset_codes WHERE uid = ?'),
    removeAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    addRefresh: db.prepare('INSERT INTO refresh_tokens (token_hash, uid, auth_time_s, created_at, session_claims) VALUES (?, ?, ?, ?, ?)'),
    revokeOldest: db.prepare(`UPDATE refresh_tokens SET revoked_at = @at WHERE uid = @uid AND revoked_at IS NULL AND token_hash NOT IN
      (SELECT token_hash FROM refresh_tokens WHERE uid = @uid AND revoked_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT @keep)`),
    refresh: db.prepare(
      'SELECT uid, auth_time_s AS authTimeS, revoked_at AS revokedAt, session_claims AS sessionClaims FROM refresh_tokens WHERE token_hash = ?',
    ),
    addReset: db.prepare('INSERT INTO reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    reset: db.prepare('SELECT uid, expires_at AS expiresAt, used_at AS usedAt FROM reset_codes WHERE code_hash = ?'),
    useReset: db.prepare('UPDATE reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL'),
    retireResets: db.prepare('UPDATE reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL'),
  };

  const setPassword = db.transaction((uid: string, passwordHash: string, at: number) => {
    statements.password.run(passwordHash, at, Math.floor(at / 1000), uid);
    statements.revokeAll.run(at, uid);
    // A link mailed before the change must not undo it.
    statements.retireResets.run(at, uid);
  });

  const endSessions = db.transaction((uid: string, validSinceS: number, at: number) => {
    statements.validSince.run(validSinceS, uid);
    statements.revokeAll.run(at, uid);
  });

  const remove = db.transaction((uid: string) => {
    statements.removeRefresh.run(uid);
    statements.removeResets.run(uid);
    statements.removeAccount.run(uid);
  });

  const addRefreshToken = db.transaction((hash: string, uid: string, authTimeS: number, at: number, maxLive: number, sessionClaims: string | null) => {
    statements.addRefresh.run(hash, uid, authTimeS, at, sessionClaims);
    statements.revokeOldest.run({ at, uid, keep: maxLive });
  });

  const useResetCode = db.transaction((hash: string, passwordHash: string, at: number): boolean => {
    const code = statements.reset.get(hash) as ResetCodeRecord | undefined;
    if (!code || statements.useReset.run(at, hash).changes !== 1) return false;
    setPassword(code.uid, passwordHash, at);
    return true;
  });

  const updateProfile = db.transaction((uid: string, profile: { email?: string; displayName?: string | null; photoUrl?: string | null }) => {
    if (profile.email !== undefined) runUnique(() => statements.email.run(profile.email, uid));
    if (profile.displayName !== undefined) statements.displayName.run(profile.displayName, uid);
    if (profile.photoUrl !== undefined) statements.photoUrl.run(profile.photoUrl, uid);
  });

  return {
    insert: (account) => runUnique(() => statements.insert.run({ ...account, disabled: account.disabled ? 1 : 0 })),
    byEmail: (email) => fromRow(statements.byEmail.get(email)),
    byUid: (uid) => fromRow(statements.byUid.get(uid)),
    list: () => (statements.list.all() as Array<AccountRow>).map((row) => fromRow(row)!),
    recordSignIn: (uid, at) => void statements.signIn.run(at, uid),
    updateProfile: (uid, profile) => updateProfile(uid, profile),
    setPassword: (uid, passwordHash, at) => setPassword(uid, passwordHash, at),
    setDisabled: (uid, disabled) => void statements.disabled.run(disabled ? 1 : 0, uid),
    setCustomClaims: (uid, claims) => void statements.customClaims.run(claims, uid),
    endSessions: (uid, validSinceS, at) => endSessions(uid, validSinceS, at),
    remove: (uid) => remove(uid),
    addRefreshToken: (hash, uid, authTimeS, at, maxLive, sessionClaims = null) => addRefreshToken(hash, uid, authTimeS, at, maxLive, sessionClaims),
    refreshToken: (hash) => statements.refresh.get(hash) as RefreshTokenRecord | undefined,
    addResetCode: (hash, uid, expiresAt, at) => void statements.addReset.run(hash, uid, at, expiresAt),
    resetCode: (hash) => statements.reset.get(hash) as ResetCodeRecord | undefined,
    useResetCode: (hash, passwordHash, at) => useResetCode(hash, passwordHash, at),
    close: () => db.close(),
  };
}

type AccountRow = Omit<AccountRecord, 'disabled'> & { disabled: number };

// SQLite hands booleans back as 0 and 1.
function fromRow(row: unknown): AccountRecord | undefined {
  if (!row) return undefined;
  const account = row as AccountRow;
  return { ...account, disabled: account.disabled === 1 };
}

function runUnique(write: () => unknown): void {
  try {
    write();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError('email exists');
    throw err;
  }
}
