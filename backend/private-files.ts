import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, writeFileSync } from 'node:fs';

// Everything the backend keeps holds medical records, password hashes, keys or reset links.
/** Mode of every folder the backend keeps: its user only. */
export const PRIVATE_DIR_MODE = 0o700;
/** Mode of every file the backend keeps: its user only. */
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder (and missing parents) readable by the server's user only. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Writes a file that, when it is new, is readable by the server's user only. */
export function writePrivateFile(file: string, data: string | Buffer, flag = 'w'): void {
  writeFileSync(file, data, { mode: PRIVATE_FILE_MODE, flag });
}

/** Opens a SQLite database whose file is created owner-only; SQLite gives its -wal and -shm files the same mode. */
export function openPrivateDatabase(file: string): Database.Database {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  return new Database(file);
}
