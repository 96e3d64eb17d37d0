import { ACCOUNT_MIGRATIONS, ACCOUNTS_FILE } from '../auth/account-store.js';
import { PUSH_FILE, PUSH_MIGRATIONS } from '../push/store.js';
import { METADATA_FILE, METADATA_MIGRATIONS } from '../storage/metadata-store.js';
import { TREE_FILE, TREE_MIGRATIONS } from '../tree/store.js';
import type { Migration } from './migrate.js';

/** One SQLite store of the data folder. */
export interface StoreFile {
  /** The file, relative to the data folder. */
  name: string;
  migrations: readonly Migration[];
  /** Kept only when this backend serves its own tree, accounts and blobs (not in gateway-only mode). */
  local: boolean;
}

/** Every store a data folder may hold. */
export const STORE_FILES: readonly StoreFile[] = [
  { name: TREE_FILE, migrations: TREE_MIGRATIONS, local: true },
  { name: ACCOUNTS_FILE, migrations: ACCOUNT_MIGRATIONS, local: true },
  { name: METADATA_FILE, migrations: METADATA_MIGRATIONS, local: true },
  { name: PUSH_FILE, migrations: PUSH_MIGRATIONS, local: false },
];

/** The stores a server opens: all of them, or the push store alone in gateway-only mode. */
export function storesOpened(local: boolean): StoreFile[] {
  return STORE_FILES.filter((store) => local || !store.local);
}

/** The store of a file name, if it is one. */
export function storeNamed(name: string): StoreFile | undefined {
  return STORE_FILES.find((store) => store.name === name);
}
