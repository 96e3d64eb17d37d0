import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dirname } from 'node:path';
import * as tar from 'tar';
import { PRIVATE_FILE_MODE } from '../private-files.js';
import type { Fault } from '../stores/data-fault.js';
import { syncFolder } from '../stores/durable-file.js';
import { compareWithManifest, MANIFEST_FILE, type Manifest, type ManifestEntry } from './manifest.js';
import { takeSnapshot, type BackupSource, type Snapshot } from './snapshot.js';

// A plain tar: any machine can list and unpack it, and the blobs (pictures, voice notes) do not compress.

/** Takes a snapshot and writes it to `out` as a tar; resolves with its manifest once written. */
export async function writeBackup(source: BackupSource, out: Writable): Promise<Manifest> {
  return writeSnapshot(await takeSnapshot(source), out);
}

/** Writes a snapshot to `out` as a tar, its manifest first, then discards it. */
export async function writeSnapshot(snapshot: Snapshot, out: Writable): Promise<Manifest> {
  try {
    const paths = [MANIFEST_FILE, ...snapshot.manifest.files.map((file) => file.path)];
    await pipeline(Readable.from(tar.create({ cwd: snapshot.dir, portable: true }, paths)), out);
    return snapshot.manifest;
  } finally {
    await snapshot.discard();
  }
}

/** Writes an archive owner-only, whole or not at all: under a temporary name, synced, then renamed. */
export async function saveArchive(file: string, write: (out: Writable) => Promise<unknown>): Promise<void> {
  const partial = `${file}.partial`;
  try {
    await write(createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE_MODE, flush: true }));
    await rename(partial, file);
    syncFolder(dirname(file));
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
}

/** Reads an archive through, checking every file against its manifest without unpacking it. */
export async function verifyArchive(file: string): Promise<{ manifest?: Manifest; faults: Fault[] }> {
  const found: Promise<ManifestEntry & { text?: string }>[] = [];
  await tar.t({
    file,
    onReadEntry: (entry) => {
      if (entry.type !== 'File') return void entry.resume();
      found.push(
        new Promise((resolve, reject) => {
          const hash = createHash('sha256');
          const chunks: Buffer[] = [];
          let bytes = 0;
          entry.on('data', (chunk: Buffer) => {
            hash.update(chunk);
            bytes += chunk.length;
            if (entry.path === MANIFEST_FILE) chunks.push(chunk);
          });
          entry.on('end', () => resolve({ path: entry.path, bytes, sha256: hash.digest('hex'), text: Buffer.concat(chunks).toString('utf8') }));
          entry.on('error', reject);
        }),
      );
    },
  });
  const entries = await Promise.all(found);
  const manifest = parseManifest(entries.find((entry) => entry.path === MANIFEST_FILE)?.text);
  if (!manifest) return { faults: [noManifest(file)] };
  return { manifest, faults: compareWithManifest(file, manifest, entries) };
}

/** Unpacks an archive's files and folders (nothing else: no links) into a folder. */
export async function unpackArchive(file: string, into: string): Promise<void> {
  await tar.x({ file, cwd: into, strict: true, filter: (_path, entry) => ['File', 'Directory'].includes((entry as tar.ReadEntry).type) });
}

/** The manifest of an unpacked or read archive, if it holds a sound one. */
export function parseManifest(text: string | undefined): Manifest | undefined {
  if (text === undefined) return undefined;
  try {
    const manifest = JSON.parse(text) as Manifest;
    return manifest.format === 1 && Array.isArray(manifest.files) && Array.isArray(manifest.stores) ? manifest : undefined;
  } catch {
    return undefined;
  }
}

/** The fault of a file that is no backup of this backend. */
export function noManifest(file: string): Fault {
  return {
    file,
    problem: `is not a backup of this backend: it holds no readable ${MANIFEST_FILE}`,
    remedy: 'Use an archive made by npm run backend -- admin backup; a copy of a data folder is not one',
  };
}
