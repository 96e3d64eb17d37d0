import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../log.js';
import type { SyncRecord } from '../tree/store.js';
import { DataFault } from '../stores/data-fault.js';
import { writeFileDurably } from '../stores/durable-file.js';

/** The record beside the stores of what the data folder holds. */
export const RECORD_FILE = 'data-record.json';
/** The folder of the secrets, beside the stores. */
export const SECRETS_DIR = 'secrets';

/** What the data folder held when the server last started and synced: the stores, the secrets, the tree's last sync. */
export interface RecordContent {
  stores: string[];
  secrets: string[];
  /** Number of the tree store's last sync to the device. */
  treeSync: number;
}

/** The record of a data folder; undefined when it has none (a new folder, or one made before records were kept). */
export function readRecord(dataDir: string): RecordContent | undefined {
  const file = join(dataDir, RECORD_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const content = JSON.parse(readFileSync(file, 'utf8')) as RecordContent;
    if (Array.isArray(content.stores) && Array.isArray(content.secrets) && Number.isInteger(content.treeSync)) return content;
  } catch {
    // Reported below, as any other unreadable record.
  }
  throw new DataFault([
    {
      file,
      problem: 'is not a readable record of this folder',
      remedy:
        'Restore the data folder from a backup, or run npm run backend -- check --data <folder> and, if every store passes, delete this file to start again without it',
    },
  ]);
}

/** Writes the record, durably. */
export function writeRecord(dataDir: string, content: RecordContent): void {
  writeFileDurably(join(dataDir, RECORD_FILE), `${JSON.stringify(content, null, 2)}\n`);
}

/** The secrets the folder holds now. */
export function secretsIn(dataDir: string): string[] {
  const dir = join(dataDir, SECRETS_DIR);
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => !name.endsWith('.tmp'))
        .sort()
    : [];
}

/** The running server's record: written at start and after every sync of the tree. */
export class DataRecord implements SyncRecord {
  constructor(
    private readonly dataDir: string,
    private content: RecordContent,
    private readonly log: Logger,
  ) {}

  last(): number {
    return this.content.treeSync;
  }

  record(mark: number): void {
    this.save({ ...this.content, treeSync: mark });
  }

  /** Records the secrets once every service made its own. */
  noteSecrets(): void {
    this.save({ ...this.content, secrets: secretsIn(this.dataDir) });
  }

  // A record not written keeps its last number, and the next sync writes the same number again.
  private save(content: RecordContent): void {
    try {
      writeRecord(this.dataDir, content);
      this.content = content;
    } catch (err) {
      this.log.error(`the data folder's record ${join(this.dataDir, RECORD_FILE)} could not be written`, err);
    }
  }
}
