import type Database from 'better-sqlite3';
import { DataFault } from './data-fault.js';

/**
 * One step of a store's schema. Steps run once each, in order. Stores made before schema versions
 * were kept start at version 0 in any earlier shape, so a step checks what is there.
 */
export type Migration = (db: Database.Database) => void;

/** The schema version a store's file records. */
export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Runs the steps a store has not had yet, each in a transaction with its new `user_version`. */
export function migrate(db: Database.Database, file: string, migrations: readonly Migration[]): void {
  const from = schemaVersion(db);
  if (from > migrations.length) {
    throw new DataFault([
      {
        file,
        problem: `has schema version ${from}, newer than the ${migrations.length} this backend knows`,
        remedy: 'Start the backend version that wrote it, or restore a backup made by this version',
      },
    ]);
  }
  for (let version = from; version < migrations.length; version++) {
    db.transaction(() => {
      migrations[version](db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** A step that adds the columns a table lacks (a folder of version 0 may hold any earlier shape). */
export function addColumns(columns: Record<string, Record<string, string>>): Migration {
  return (db) => {
    for (const [table, added] of Object.entries(columns)) {
      const present = columnsOf(db, table);
      for (const [name, definition] of Object.entries(added)) {
        if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
      }
    }
  };
}

/** The column names of a table. */
export function columnsOf(db: Database.Database, table: string): Set<string> {
  return new Set(
    db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .map((c) => c.name),
  );
}
