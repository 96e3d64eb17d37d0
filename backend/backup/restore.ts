import { existsSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { makePrivate } from '../data-folder.js';
import { makePrivateDir } from '../private-files.js';
import { inspectDataFolder } from '../data-check/inspect.js';
import { writeRecord } from '../data-check/record.js';
import { DataFault } from '../stores/data-fault.js';
import { syncFolder } from '../stores/durable-file.js';
import { noManifest, parseManifest, unpackArchive } from './archive.js';
import { compareWithManifest, DAMAGED_BACKUP, describeFiles, MANIFEST_FILE, type Manifest } from './manifest.js';

// Unpacked beside what it is restored into, so that moving it in is a rename.
const UNPACK_DIR = '.restoring';

/** `restore <archive> --data <empty folder>`; returns the exit code. */
export async function runRestore(argv: string[], out: NodeJS.WritableStream = process.stdout, err: NodeJS.WritableStream = process.stderr): Promise<number> {
  const { values, positionals } = parseArgs({ args: argv, options: { data: { type: 'string' } }, allowPositionals: true });
  if (positionals.length !== 1 || !values.data) {
    err.write('Usage: npm run backend -- restore <archive> --data <empty folder>\n');
    return 2;
  }
  const dataDir = resolve(values.data);
  try {
    const manifest = await restoreBackup(resolve(positionals[0]), dataDir);
    out.write(
      `Restored the backup taken at ${manifest.takenAt} into ${dataDir}: ${manifest.stores.join(', ')} pass SQLite's integrity check, ` +
        `and ${manifest.files.length} files match the manifest. Start the server with --data ${dataDir}.\n`,
    );
    return 0;
  } catch (e) {
    if (!(e instanceof DataFault)) throw e;
    err.write(`Nothing was restored.\n${e.message}\n`);
    return 1;
  }
}

/**
 * Unpacks a backup beside an empty folder, checks every file against the manifest and the whole
 * as a data folder (each store's integrity, the tree's sync, the secrets, the blob files), then
 * moves it in. On any fault the folder is left empty.
 */
export async function restoreBackup(archive: string, dataDir: string): Promise<Manifest> {
  refuseTarget(archive, dataDir);
  makePrivateDir(dataDir);
  const work = join(dataDir, UNPACK_DIR);
  makePrivateDir(work);
  try {
    try {
      await unpackArchive(archive, work);
    } catch (e) {
      throw new DataFault([{ file: archive, problem: `cannot be unpacked (${(e as Error).message})`, remedy: DAMAGED_BACKUP }]);
    }
    // Whatever modes the archive gave its entries, and its folders none.
    makePrivate(work);
    const manifestFile = join(work, MANIFEST_FILE);
    const manifest = parseManifest(existsSync(manifestFile) ? readFileSync(manifestFile, 'utf8') : undefined);
    if (!manifest) throw new DataFault([noManifest(archive)]);
    const mismatches = compareWithManifest(archive, manifest, await describeFiles(work));
    if (mismatches.length > 0) throw new DataFault(mismatches);
    writeRecord(work, { stores: manifest.stores, secrets: manifest.secrets, treeSync: manifest.treeSync });
    const { faults } = inspectDataFolder(work, { stores: [], thorough: true });
    if (faults.length > 0)
      throw new DataFault(faults.map((f) => ({ file: `${archive}: ${relative(work, f.file)}`, problem: f.problem, remedy: DAMAGED_BACKUP })));
    await rm(manifestFile);
    for (const name of readdirSync(work)) renameSync(join(work, name), join(dataDir, name));
    await rm(work, { recursive: true });
    syncFolder(dataDir);
    return manifest;
  } catch (e) {
    await rm(work, { recursive: true, force: true });
    throw e;
  }
}

function refuseTarget(archive: string, dataDir: string): void {
  if (!existsSync(archive))
    throw new DataFault([{ file: archive, problem: 'does not exist', remedy: 'Name an archive made by npm run backend -- admin backup' }]);
  if (statSync(archive).isDirectory()) {
    throw new DataFault([
      {
        file: archive,
        problem: 'is a folder, not a backup archive',
        remedy: 'To see whether a copied data folder can be used, run npm run backend -- check --data <folder>',
      },
    ]);
  }
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new DataFault([{ file: dataDir, problem: 'is not empty', remedy: 'Restore into a new or empty folder; nothing was changed' }]);
  }
}
