import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Fault } from '../stores/data-fault.js';

/** The archive's first entry: what it holds and how to know each file is whole. */
export const MANIFEST_FILE = 'manifest.json';

/** One file of a backup. */
export interface ManifestEntry {
  /** Relative to the data folder, with `/` between folders. */
  path: string;
  bytes: number;
  sha256: string;
}

/** What a backup holds, taken at one moment. */
export interface Manifest {
  format: 1;
  takenAt: string;
  /** How long the server held every write while the snapshot was fixed. */
  pauseMs: number;
  /** The SQLite stores among the files. */
  stores: string[];
  secrets: string[];
  /** The tree store's last sync number in the snapshot. */
  treeSync: number;
  files: ManifestEntry[];
}

/** Every file under a folder, with its size and checksum, in path order. */
export async function describeFiles(dir: string): Promise<ManifestEntry[]> {
  const entries: ManifestEntry[] = [];
  for (const path of (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))) {
    entries.push({ path: relative(dir, path).split(sep).join('/'), ...(await checksum(path)) });
  }
  return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Size and SHA-256 of a file. */
export async function checksum(path: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** What to do about a backup that cannot be restored. */
export const DAMAGED_BACKUP = 'The backup is damaged or incomplete: use another one';

/** Where the files found differ from the manifest: missing, changed or not listed. */
export function compareWithManifest(where: string, manifest: Manifest, found: readonly ManifestEntry[]): Fault[] {
  const remedy = DAMAGED_BACKUP;
  const byPath = new Map(found.filter((entry) => entry.path !== MANIFEST_FILE).map((entry) => [entry.path, entry]));
  const faults: Fault[] = [];
  for (const listed of manifest.files) {
    const entry = byPath.get(listed.path);
    byPath.delete(listed.path);
    if (!entry) faults.push({ file: `${where}: ${listed.path}`, problem: 'is listed in the manifest but missing', remedy });
    else if (entry.bytes !== listed.bytes || entry.sha256 !== listed.sha256)
      faults.push({ file: `${where}: ${listed.path}`, problem: 'does not match its checksum in the manifest', remedy });
  }
  for (const path of byPath.keys()) faults.push({ file: `${where}: ${path}`, problem: 'is not listed in the manifest', remedy });
  return faults;
}
