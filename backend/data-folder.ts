import { chmodSync, existsSync, lstatSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from './log.js';
import { makePrivateDir, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './private-files.js';
import { RECORD_FILE, SECRETS_DIR } from './data-check/record.js';

// Made by this backend on its first start; a folder without either may hold someone else's files.
const OWN_FOLDER_MARKS = [SECRETS_DIR, RECORD_FILE];

/**
 * Creates the data folder owner-only, or makes one left by an older version so: the folder and
 * everything in it, warning when others could read them. A folder this backend did not make is
 * left as it is, with a warning.
 */
export function prepareDataFolder(dataDir: string, log: Logger): void {
  makePrivateDir(dataDir);
  const openBits = statSync(dataDir).mode & 0o077;
  if (!OWN_FOLDER_MARKS.some((mark) => existsSync(join(dataDir, mark))) && readdirSync(dataDir).length > 0) {
    if (openBits) log.warn(`data folder ${dataDir} is readable by other users and holds files this backend did not make; their modes are left as they are`);
    return;
  }
  const mended = makePrivate(dataDir);
  if (mended.opened > 0) {
    const what = mended.opened === 1 ? '1 entry was' : `${mended.opened} entries were`;
    log.warn(`data folder ${dataDir}: ${what} open to other users; now only this user may read them`);
  }
  for (const failure of mended.failures) log.warn(`data folder: cannot make ${failure} private`);
}

/** Sets every folder under `root` (itself included) to 0700 and every file to 0600; symbolic links are not followed. */
export function makePrivate(root: string): { opened: number; failures: string[] } {
  let opened = 0;
  const failures: string[] = [];
  const pending = [root];
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    const entry = lstatSync(path);
    if (entry.isSymbolicLink()) continue;
    const wanted = entry.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
    if ((entry.mode & 0o777) !== wanted) {
      if (entry.mode & 0o077) opened++;
      try {
        chmodSync(path, wanted);
      } catch (err) {
        failures.push(`${path} (${(err as NodeJS.ErrnoException).code})`);
      }
    }
    if (entry.isDirectory()) for (const name of readdirSync(path)) pending.push(join(path, name));
  }
  return { opened, failures };
}
