import type Database from 'better-sqlite3';
import { columnsOf, type Migration } from '../stores/migrate.js';
import { openStore } from '../stores/open-store.js';

/** One stored object, as its metadata row holds it. */
export interface StoredObject {
  bucket: string;
  name: string;
  size: number;
  contentType: string;
  /** MD5 of the bytes, Base64. */
  md5: string;
  /** ms since 1970. */
  created: number;
  updated: number;
  generation: string;
  /** Comma-separated download tokens. */
  downloadTokens: string;
  /** Account id of the uploader; null for the operator. */
  owner: string | null;
  /** The bytes' file, relative to the blob folder. */
  file: string;
}

/** A new version of an object; creation time and download tokens carry over from the one it replaces. */
export type ObjectVersion = Omit<StoredObject, 'created' | 'downloadTokens'>;

/** The store's file in the data folder. */
export const METADATA_FILE = 'storage.sqlite';

const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  md5 TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  generation TEXT NOT NULL,
  download_tokens TEXT NOT NULL,
  owner TEXT,
  file TEXT NOT NULL UNIQUE,
  PRIMARY KEY (bucket, name)
)`;

// Columns are named like the fields of StoredObject, so that a row is one.
const RENAMED_COLUMNS = { content_type: 'contentType', download_tokens: 'downloadTokens' };

/** The metadata store's schema, step by step. */
export const METADATA_MIGRATIONS: readonly Migration[] = [
  (db) => db.exec(FIRST_SCHEMA),
  (db) => {
    const present = columnsOf(db, 'objects');
    for (const [from, to] of Object.entries(RENAMED_COLUMNS)) {
      if (present.has(from)) db.exec(`ALTER TABLE objects RENAME COLUMN ${from} TO ${to}`);
    }
  },
];

/** Object metadata in SQLite; every change is durable before it returns. */
export class MetadataStore {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string, string], StoredObject>;
  private readonly selectFile: Database.Statement<[string], { file: string }>;
  private readonly upsertOne: Database.Statement<StoredObject>;
  private readonly deleteOne: Database.Statement<[string, string]>;
  private readonly sumSizes: Database.Statement<[], { bytes: number }>;

  constructor(file: string) {
    this.db = openStore(file, { synchronous: 'FULL', migrations: METADATA_MIGRATIONS });
    this.selectOne = this.db.prepare('SELECT * FROM objects WHERE bucket = ? AND name = ?');
    this.selectFile = this.db.prepare('SELECT file FROM objects WHERE file = ?');
    this.upsertOne = this.db.prepare(
      `INSERT OR REPLACE INTO objects (bucket, name, size, contentType, md5, created, updated, generation, downloadTokens, owner, file)
       VALUES (@bucket, @name, @size, @contentType, @md5, @created, @updated, @generation, @downloadTokens, @owner, @file)`,
    );
    this.deleteOne = this.db.prepare('DELETE FROM objects WHERE bucket = ? AND name = ?');
    this.sumSizes = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM objects');
  }

  /** The object's metadata, if it exists. */
  get(bucket: string, name: string): StoredObject | undefined {
    return this.selectOne.get(bucket, name);
  }

  /** True when a metadata row points at this file. */
  hasFile(file: string): boolean {
    return this.selectFile.get(file) !== undefined;
  }

  /** Bytes of every stored object. */
  totalBytes(): number {
    return this.sumSizes.get()!.bytes;
  }

  /** Stores a new version of an object and returns it with the version it replaced. */
  put(version: ObjectVersion, newToken: string): { stored: StoredObject; replaced?: StoredObject } {
    return this.db.transaction(() => {
      const replaced = this.get(version.bucket, version.name);
      // Earlier download addresses stay valid: the tree keeps them in messages and profiles.
      const stored: StoredObject = {
        ...version,
        created: replaced?.created ?? version.updated,
        downloadTokens: replaced?.downloadTokens ?? newToken,
      };
      this.upsertOne.run(stored);
      return { stored, replaced };
    })();
  }

  /** Removes an object's metadata and returns what it held. */
  delete(bucket: string, name: string): StoredObject | undefined {
    return this.db.transaction(() => {
      const removed = this.get(bucket, name);
      if (removed) this.deleteOne.run(bucket, name);
      return removed;
    })();
  }

  close(): void {
    this.db.close();
  }
}
