import { describe, expect, it } from 'vitest';
import { StoreUnavailable, storeFaultReason } from './store-health.js';

const coded = (code: string) => Object.assign(new Error(code), { code });

describe('what a store error means to an operator', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a full database', coded('SQLITE_FULL'), 'disk full'],
    ['a full disk under a file', coded('ENOSPC'), 'disk full'],
    ['a quota', coded('EDQUOT'), 'disk full'],
    ['a failed sync', coded('SQLITE_IOERR_FSYNC'), 'disk I/O error'],
    ['a file system mounted read-only', coded('EROFS'), 'read-only file system'],
    ['a database another process holds', coded('SQLITE_BUSY'), 'store file locked by another process'],
    ['a damaged database', coded('SQLITE_CORRUPT'), 'store file damaged or missing'],
    ['a refusal already explained', new StoreUnavailable('disk full'), 'disk full'],
    // Faults of the code or of the request stay 500s, never blamed on the disk.
    ['an address taken twice', coded('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['a file that is not there', coded('ENOENT'), undefined],
    ['a bug', new TypeError('x is undefined'), undefined],
    ['a thrown string', 'oops', undefined],
  ])('%s', (_name, err, reason) => {
    expect(storeFaultReason(err)).toBe(reason);
  });
});
