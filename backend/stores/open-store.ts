import type Database from 'better-sqlite3';
import { openPrivateDatabase } from '../private-files.js';
import { DataFault, RESTORE_OR_ACCEPT } from './data-fault.js';
import { migrate, type Migration } from './migrate.js';

/** How a store keeps its file. */
export interface StoreSettings {
  /** SQLite's `synchronous`: FULL syncs the log at every commit, NORMAL only at checkpoints. */
  synchronous: 'FULL' | 'NORMAL';
  migrations: readonly Migration[];
  foreignKeys?: boolean;
}

/** Opens (creating owner-only) a store's SQLite file in WAL mode and brings its schema up to date. */
export function openStore(file: string, settings: StoreSettings): Database.Database {
  return namingFile(file, () => {
    const db = openPrivateDatabase(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${settings.synchronous}`);
      if (settings.foreignKeys) db.pragma('foreign_keys = ON');
      migrate(db, file, settings.migrations);
      return db;
    } catch (err) {
      db.close();
      throw err;
    }
  });
}

/** Runs a read of a store's file; SQLite's complaints about the file come out naming it. */
export function namingFile<T>(file: string, run: () => T): T {
  try {
    return run();
  } catch (err) {
    if (!isFileDamage(err)) throw err;
    throw new DataFault([{ file, problem: `cannot be read (${(err as Error).message})`, remedy: RESTORE_OR_ACCEPT }]);
  }
}

// The codes (and extended codes) SQLite gives for a file that is not, or no longer, a sound database.
const DAMAGE_CODES = ['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_IOERR', 'SQLITE_CANTOPEN'];

function isFileDamage(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && DAMAGE_CODES.some((damage) => code.startsWith(damage));
}
