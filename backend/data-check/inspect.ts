/*
 * Compares what a data folder holds with its record or, without one, with the stores the server
 * opens, and gathers the mismatches as faults instead of stopping at the first. An expected store
 * passes the cheap checks (present, not empty, SQLite header) before it is opened read-only for
 * its schema version and contents; the secrets come last. The tree's sync number is put on the
 * shared Inspection along the way, and guardDataFolder builds the folder's next record from it.
 * Deciding what to do about a fault is left to the callers.
 */
import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BLOBS_DIR, OBJECTS_DIR } from '../storage/blob-files.js';
import { METADATA_FILE } from '../storage/metadata-store.js';
import { syncedMarkOf, TREE_FILE } from '../tree/store.js';
import { storeNamed, STORE_FILES, type StoreFile } from '../stores/catalog.js';
import { DataFault, RESTORE_OR_ACCEPT, type Fault } from '../stores/data-fault.js';
import { schemaVersion } from '../stores/migrate.js';
import { namingFile } from '../stores/open-store.js';
import { readRecord, RECORD_FILE, SECRETS_DIR, type RecordContent } from './record.js';

/** A fault of the folder; `setAside` is the file to move out of the way when the loss is accepted. */
export interface FolderFault extends Fault {
  setAside?: string;
}

/** What a look at a stopped data folder found. */
export interface Inspection {
  faults: FolderFault[];
  record?: RecordContent;
  /** The stores the folder holds or must hold, and those the server opens. */
  stores: string[];
  /** The tree store's last sync number, when it could be read. */
  treeSync?: number;
}

export interface InspectOptions {
  /** The stores the server opens, expected in a folder made before records were kept. */
  stores: readonly StoreFile[];
  /** Also runs SQLite's integrity check on every store and looks for every blob file: slow on large folders. */
  thorough: boolean;
}

/**
 * 16 bytes, the closing NUL included.
 */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const LOST_SECRETS_REMEDY =
  'Restore the secrets from a backup, or start with --accept-data-loss to make new ones (every session ends, and operators read the new admin secret)';

/** Looks for every sign that the data folder lost or damaged what it held. Opens nothing for writing. */
export function inspectDataFolder(dataDir: string, options: InspectOptions): Inspection {
  const faults: FolderFault[] = [];
  let record: RecordContent | undefined;
  try {
    record = readRecord(dataDir);
  } catch (err) {
    if (!(err instanceof DataFault)) throw err;
    // An unreadable record is a fault of its own, and the look goes on as if there were none, so
    // damaged stores are named in the same run. `setAside` lets an accepted start move the bad
    // record away.
    faults.push(...err.faults.map((fault) => ({ ...fault, setAside: fault.file })));
  }
  const opened = options.stores.map((store) => store.name);
  // An empty file does not count as held: alone, it is no sign that the folder ever had data.
  const held = (name: string) => existsSync(join(dataDir, name)) && statSync(join(dataDir, name)).size > 0;
  // Any one sign is enough, an unreadable record included. A folder with nothing but empty store
  // files has none, and passes below as new.
  const hadData = record !== undefined || faults.length > 0 || opened.some(held) || existsSync(join(dataDir, SECRETS_DIR));
  if (!hadData) return { faults, stores: opened };
  // A folder made before records were kept must hold every store it was made with.
  const expected = record?.stores ?? opened;
  const why = record ? `${RECORD_FILE} shows this folder held it` : 'the folder holds other files of this backend';
  // Joins the recorded stores and the opened ones, in catalog order. guardDataFolder writes this
  // list into the next record, so a recorded store that this server does not open stays expected.
  const inspection: Inspection = { faults, record, stores: STORE_FILES.map((s) => s.name).filter((name) => expected.includes(name) || opened.includes(name)) };
  for (const name of expected) {
    const file = join(dataDir, name);
    // The order matters: statSync would throw on a missing file, and SQLite takes an empty file
    // for a valid empty database, so both must be caught before the store is opened.
    if (!existsSync(file)) faults.push({ file, problem: `is missing, but ${why}`, remedy: RESTORE_OR_ACCEPT, setAside: file });
    else if (statSync(file).size === 0) faults.push({ file, problem: `is empty, but ${why}`, remedy: RESTORE_OR_ACCEPT, setAside: file });
    else if (!startsWithSqliteHeader(file))
      faults.push({ file, problem: 'does not start with a SQLite header: it is damaged', remedy: RESTORE_OR_ACCEPT, setAside: file });
    else faults.push(...inspectStore(dataDir, name, record, options.thorough, inspection));
  }
  faults.push(...inspectSecrets(dataDir, record));
  return inspection;
}

function inspectStore(dataDir: string, name: string, record: RecordContent | undefined, thorough: boolean, inspection: Inspection): FolderFault[] {
  const file = join(dataDir, name);
  const faults: FolderFault[] = [];
  try {
    namingFile(file, () => {
      // With `fileMustExist` and `readonly`, the look can neither create a store nor change one.
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        const version = schemaVersion(db);
        // The number of migrations is the highest version known. With 5 of them, version 5 or 3
        // passes and 6 is a fault. A store the catalog does not name counts as 0, so any version
        // above that is too new.
        const known = storeNamed(name)?.migrations.length ?? 0;
        if (version > known) {
          // Without `setAside`, accepting data loss leaves this file where it is.
          faults.push({
            file,
            problem: `has schema version ${version}, newer than the ${known} this backend knows`,
            remedy: 'Start the backend version that wrote it',
          });
        } else if (record && version === 0) {
          // Without a record, version 0 is let through, since nothing shows that the store ever
          // had a schema.
          faults.push({ file, problem: 'holds no schema of this backend: it was replaced by an empty database', remedy: RESTORE_OR_ACCEPT, setAside: file });
        }
        // May add a second fault for the same file. Setting it aside twice does no harm, as
        // guardDataFolder moves just the paths that still exist.
        if (thorough) faults.push(...thoroughFaults(dataDir, name, db));
        if (name === TREE_FILE) {
          // If this read throws, `treeSync` stays undefined and guardDataFolder starts from 0.
          inspection.treeSync = syncedMarkOf(db);
          if (record) faults.push(...treeSyncFaults(file, inspection.treeSync, record.treeSync));
        }
      } finally {
        // Runs on a failure too, so the file is no longer open when guardDataFolder renames it.
        db.close();
      }
    });
  } catch (err) {
    // Faults found before the throw are kept; errors of another kind go on to the caller.
    if (!(err instanceof DataFault)) throw err;
    faults.push(...err.faults.map((fault) => ({ ...fault, setAside: file })));
  }
  return faults;
}

// The store is never more than one sync ahead of the record, which is written right after each.
function treeSyncFaults(file: string, stored: number, recorded: number): FolderFault[] {
  // With sync 7 recorded, a store at 6 lost a write that had reached the device. There is no
  // `setAside`: an accepted start keeps the store and records 6.
  if (stored < recorded) {
    return [
      {
        file,
        problem: `holds the writes up to sync ${stored}, but ${RECORD_FILE} records sync ${recorded}: the end of its log was lost`,
        remedy: `${RESTORE_OR_ACCEPT} (the writes after sync ${stored})`,
      },
    ];
  }
  // With sync 7 recorded, 7 passes, and so does 8: a crash between the sync and the writing of the
  // record leaves that gap. 9 is a fault.
  if (stored > recorded + 1) {
    return [
      {
        file,
        problem: `is at sync ${stored}, while ${RECORD_FILE} records sync ${recorded}: the folder was copied file by file while its server ran, or the record was replaced`,
        remedy:
          'Restore a backup made by npm run backend -- admin backup (a copy of a running folder is not one), or start with --accept-data-loss to take the store as it is',
      },
    ];
  }
  return [];
}

function thoroughFaults(dataDir: string, name: string, db: Database.Database): FolderFault[] {
  const file = join(dataDir, name);
  const problems = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((row) => row.integrity_check);
  // A sound store gives one row, `ok`. A damaged one can give many, so the message quotes the
  // first three.
  if (problems.length !== 1 || problems[0] !== 'ok') {
    return [{ file, problem: `fails SQLite's integrity check (${problems.slice(0, 3).join('; ')})`, remedy: RESTORE_OR_ACCEPT, setAside: file }];
  }
  // Reached after the integrity check passed, so the rows read next come from a sound store.
  if (name !== METADATA_FILE) return [];
  const files = db.prepare<[], { file: string }>('SELECT file FROM objects').all();
  return files
    .map((row) => join(dataDir, BLOBS_DIR, OBJECTS_DIR, row.file))
    .filter((blob) => !existsSync(blob))
    .map((blob) => ({
      file: blob,
      problem: `is missing, but ${name} lists it`,
      remedy: 'Restore the data folder from a backup; the object can no longer be downloaded',
    }));
}

function inspectSecrets(dataDir: string, record: RecordContent | undefined): FolderFault[] {
  const dir = join(dataDir, SECRETS_DIR);
  // Reported without a record as well, because this runs after the folder showed some sign of
  // earlier use.
  if (!existsSync(dir)) return [{ file: dir, problem: 'is missing beside the stores', remedy: LOST_SECRETS_REMEDY }];
  // Without a record there are no names to compare, and the secrets folder being there is enough.
  return (record?.secrets ?? [])
    .map((name) => join(dir, name))
    .filter((file) => !existsSync(file) || statSync(file).size === 0)
    .map((file) => ({ file, problem: `is missing or empty, but ${RECORD_FILE} shows this folder held it`, remedy: LOST_SECRETS_REMEDY }));
}

function startsWithSqliteHeader(file: string): boolean {
  // Filled with zeros, so a file of 10 bytes leaves the rest zero and fails the comparison.
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(SQLITE_HEADER);
}
