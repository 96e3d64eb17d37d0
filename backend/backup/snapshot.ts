import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, linkSync, mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Logger } from '../log.js';
import { makePrivateDir, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../private-files.js';
import { SECRETS_DIR, secretsIn } from '../data-check/record.js';
import { BLOBS_DIR, OBJECTS_DIR } from '../storage/blob-files.js';
import { METADATA_FILE } from '../storage/metadata-store.js';
import { syncedMarkOf, TREE_FILE } from '../tree/store.js';
import type { StoreFile } from '../stores/catalog.js';
import { describeFiles, MANIFEST_FILE, type Manifest } from './manifest.js';

/** What a backup is taken of. */
export interface BackupSource {
  dataDir: string;
  /** The stores the running server keeps. */
  stores: readonly StoreFile[];
  log: Logger;
}

// Settings generated into the folder on first start, and the mark that the demo was seeded.
const SETTINGS_FILES = ['deployment.json', 'seeded'];
// Inside the data folder, so that blob files can be linked rather than copied.
const STAGING_DIR = 'backup-staging';

/** A snapshot laid out as a data folder in a staging folder, with its manifest; `discard` removes it. */
export interface Snapshot {
  dir: string;
  manifest: Manifest;
  discard(): Promise<void>;
}

/**
 * Fixes every store, the blob files they list and the secrets at one moment, then copies them
 * while the server goes on. The moment is one turn of the event loop, in which no write runs:
 * each store's read transaction starts, the blob files are linked and the secrets copied.
 * SQLite's backup then copies each store as its transaction sees it, however much is written since.
 */
export async function takeSnapshot(source: BackupSource): Promise<Snapshot> {
  const dir = join(source.dataDir, STAGING_DIR, randomBytes(8).toString('hex'));
  makePrivateDir(dir);
  const discard = () => rm(dir, { recursive: true, force: true });
  const readers = source.stores
    .filter((store) => existsSync(join(source.dataDir, store.name)))
    .map((store) => ({ name: store.name, db: new Database(join(source.dataDir, store.name), { readonly: true, fileMustExist: true }) }));
  try {
    const started = performance.now();
    for (const reader of readers) {
      reader.db.exec('BEGIN');
      // A read transaction takes its snapshot at its first read.
      reader.db.prepare('SELECT count(*) FROM sqlite_master').get();
    }
    const metadata = readers.find((reader) => reader.name === METADATA_FILE)?.db;
    if (metadata) linkBlobFiles(source.dataDir, dir, metadata);
    const secrets = copySettings(source.dataDir, dir);
    const pauseMs = Math.round((performance.now() - started) * 100) / 100;
    const tree = readers.find((reader) => reader.name === TREE_FILE)?.db;
    const treeSync = tree ? syncedMarkOf(tree) : 0;
    for (const reader of readers) {
      await reader.db.backup(join(dir, reader.name));
      chmodSync(join(dir, reader.name), PRIVATE_FILE_MODE);
    }
    const manifest: Manifest = {
      format: 1,
      takenAt: new Date().toISOString(),
      pauseMs,
      stores: readers.map((reader) => reader.name),
      secrets,
      treeSync,
      files: await describeFiles(dir),
    };
    await writeFile(join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
    return { dir, manifest, discard };
  } catch (err) {
    await discard();
    throw err;
  } finally {
    for (const reader of readers) reader.db.close();
  }
}

/** Removes what an interrupted backup left in the data folder. */
export async function removeStaging(dataDir: string): Promise<void> {
  await rm(join(dataDir, STAGING_DIR), { recursive: true, force: true });
}

// A blob file is never changed once in place, only removed: a link keeps the bytes the snapshot lists.
function linkBlobFiles(dataDir: string, into: string, metadata: Database.Database): void {
  for (const { file } of metadata.prepare<[], { file: string }>('SELECT file FROM objects').iterate()) {
    const from = join(dataDir, BLOBS_DIR, OBJECTS_DIR, file);
    const to = join(into, BLOBS_DIR, OBJECTS_DIR, file);
    mkdirSync(dirname(to), { recursive: true, mode: PRIVATE_DIR_MODE });
    try {
      linkSync(from, to);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`blob file ${from}, listed in ${METADATA_FILE}, is missing`, { cause: err });
      copyFileSync(from, to);
    }
  }
}

// Returns the names of the secrets copied.
function copySettings(dataDir: string, into: string): string[] {
  for (const name of SETTINGS_FILES) if (existsSync(join(dataDir, name))) copyFileSync(join(dataDir, name), join(into, name));
  const names = secretsIn(dataDir);
  if (names.length > 0) makePrivateDir(join(into, SECRETS_DIR));
  for (const name of names) copyFileSync(join(dataDir, SECRETS_DIR, name), join(into, SECRETS_DIR, name));
  return names;
}
