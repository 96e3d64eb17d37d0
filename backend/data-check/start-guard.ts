import { existsSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
import type { Logger } from '../log.js';
import { TREE_FILE } from '../tree/store.js';
import { storesOpened } from '../stores/catalog.js';
import { DataFault } from '../stores/data-fault.js';
import { inspectDataFolder } from './inspect.js';
import { DataRecord, writeRecord, type RecordContent } from './record.js';

export interface GuardOptions {
  /** The server keeps its own tree, accounts and blobs (not gateway-only). */
  local: boolean;
  /** Start even though data was lost: damaged files are set aside, and what is left is taken as it is. */
  acceptDataLoss: boolean;
  log: Logger;
}

/**
 * Refuses a data folder that lost or damaged what it held, naming each file; with the loss
 * accepted, sets damaged files aside and goes on. Returns the folder's record, brought up to date.
 */
export function guardDataFolder(dataDir: string, options: GuardOptions): DataRecord {
  const { log } = options;
  const opened = storesOpened(options.local);
  // Damage below a store's header shows when the store is read; with the loss accepted, it is looked for first, to be set aside.
  const inspection = inspectDataFolder(dataDir, { stores: opened, thorough: options.acceptDataLoss });
  if (inspection.faults.length > 0 && !options.acceptDataLoss) throw new DataFault(inspection.faults);
  let treeSync = inspection.treeSync ?? 0;
  for (const fault of inspection.faults) {
    log.warn(`data loss accepted: ${fault.file}: ${fault.problem}`);
    if (!fault.setAside) continue;
    for (const moved of setAside(fault.setAside)) log.warn(`set aside as ${moved}`);
    if (basename(fault.setAside) === TREE_FILE) treeSync = 0;
  }
  const content: RecordContent = {
    stores: inspection.stores,
    secrets: inspection.record?.secrets ?? [],
    treeSync,
  };
  writeRecord(dataDir, content);
  return new DataRecord(dataDir, content, log);
}

// With a SQLite file go its log and shared memory, which belong to it alone.
function setAside(file: string): string[] {
  const suffix = `.set-aside-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  return [file, `${file}-wal`, `${file}-shm`]
    .filter((path) => existsSync(path))
    .map((path) => {
      renameSync(path, `${path}${suffix}`);
      return `${path}${suffix}`;
    });
}
