import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, readdirSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { makePrivateDir, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../private-files.js';
import { MAGIC_BYTES } from './content-type.js';

/** What finalising needs to know of a complete upload's file. */
export interface FileFacts {
  size: number;
  /** MD5 of the bytes, Base64. */
  md5: string;
  /** The first bytes, for the content check. */
  head: Buffer;
}

/** The folder of the blob files in the data folder, and of the stored objects' files in it. */
export const BLOBS_DIR = 'blobs';
export const OBJECTS_DIR = 'objects';

/**
 * The bytes of stored objects under `<dataDir>/blobs`. Object names never become paths:
 * a file is named by the hash of bucket and name plus its generation.
 */
export class BlobFiles {
  private readonly tmpDir: string;
  private readonly objectsDir: string;

  constructor(root: string) {
    this.tmpDir = join(root, 'tmp');
    this.objectsDir = join(root, OBJECTS_DIR);
    makePrivateDir(this.tmpDir);
    makePrivateDir(this.objectsDir);
  }

  /** A new, empty temporary file, opened for writing. */
  async createTemp(): Promise<{ path: string; handle: FileHandle }> {
    const path = join(this.tmpDir, randomBytes(16).toString('hex'));
    return { path, handle: await open(path, 'wx', PRIVATE_FILE_MODE) };
  }

  /** The file, relative to the objects folder, for one generation of an object. */
  objectFile(bucket: string, name: string, generation: string): string {
    const hash = createHash('sha256').update(bucket).update('\0').update(name).digest('hex');
    // The random tail keeps a version's file its own even if the clock went back since the last.
    return `${hash.slice(0, 2)}/${hash}-${generation}-${randomBytes(4).toString('hex')}`;
  }

  /** Absolute path of an object file. */
  pathOf(file: string): string {
    return join(this.objectsDir, file);
  }

  /** Moves a complete, synced temporary file into place. */
  async install(tempPath: string, file: string): Promise<void> {
    const target = this.pathOf(file);
    await mkdir(dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
    await rename(tempPath, target);
    await syncDirectory(dirname(target));
  }

  /** Removes an object file or a temporary file; a file already gone is fine. */
  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  /** Size, MD5 and first bytes of a file. */
  async inspect(path: string): Promise<FileFacts> {
    const md5 = createHash('md5');
    const heads: Buffer[] = [];
    let size = 0;
    for await (const chunk of createReadStream(path)) {
      const bytes = chunk as Buffer;
      if (size < MAGIC_BYTES) heads.push(bytes.subarray(0, MAGIC_BYTES - size));
      size += bytes.length;
      md5.update(bytes);
    }
    return { size, md5: md5.digest('base64'), head: Buffer.concat(heads) };
  }

  /** Drops what a crash left behind: temporary files, and object files no metadata points at. */
  sweepLeftovers(isReferenced: (file: string) => boolean): number {
    let removed = 0;
    for (const entry of readdirSync(this.tmpDir)) {
      rmSync(join(this.tmpDir, entry), { force: true, recursive: true });
      removed++;
    }
    for (const prefix of readdirSync(this.objectsDir)) {
      for (const entry of readdirSync(join(this.objectsDir, prefix))) {
        const file = `${prefix}/${entry}`;
        if (isReferenced(file)) continue;
        rmSync(this.pathOf(file), { force: true });
        removed++;
      }
    }
    return removed;
  }
}

// The rename itself must survive a crash, not only the file's bytes.
async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
