import { randomUUID } from 'node:crypto';
import { startsRight } from './content-type.js';
import type { StorageContext } from './context.js';
import { permissionDenied } from './errors.js';
import type { BlobKind } from './folders.js';
import type { StoredObject } from './metadata-store.js';

/** A complete upload waiting in its temporary file, already synced to disk. */
export interface CompleteUpload {
  bucket: string;
  name: string;
  kind: BlobKind;
  contentType: string;
  owner: string | null;
  tempPath: string;
  /** Refused when an object of the name was stored meanwhile, by a concurrent upload. */
  writeOnce: boolean;
}

/**
 * Checks the bytes, renames the file into place and then commits its metadata, so that
 * an object is never visible before its bytes are. The version it replaces is removed last.
 */
export async function installUpload(ctx: StorageContext, upload: CompleteUpload): Promise<StoredObject> {
  const facts = await ctx.files.inspect(upload.tempPath);
  if (!startsRight(upload.kind, facts.head)) throw permissionDenied(`${upload.name} is not a JPEG`);
  const generation = ctx.nextGeneration();
  const file = ctx.files.objectFile(upload.bucket, upload.name, generation);
  await ctx.files.install(upload.tempPath, file);
  let result: ReturnType<typeof ctx.store.put>;
  try {
    // Checked again here, with no await before the commit: of two uploads racing, the second is refused.
    if (upload.writeOnce && ctx.store.get(upload.bucket, upload.name)) throw permissionDenied(`${upload.name} was stored meanwhile and is written once`);
    result = ctx.store.put(
      {
        bucket: upload.bucket,
        name: upload.name,
        size: facts.size,
        contentType: upload.contentType,
        md5: facts.md5,
        updated: Date.now(),
        generation,
        owner: upload.owner,
        file,
      },
      randomUUID(),
    );
  } catch (err) {
    await ctx.files.remove(ctx.files.pathOf(file));
    throw err;
  }
  if (result.replaced) await removeReplaced(ctx, result.replaced.file);
  ctx.deps.log.debug(`storage: stored ${upload.name} (${facts.size} bytes)`);
  return result.stored;
}

async function removeReplaced(ctx: StorageContext, file: string): Promise<void> {
  try {
    await ctx.files.remove(ctx.files.pathOf(file));
  } catch (err) {
    // The new version is committed; a stale file is swept at the next start.
    ctx.deps.log.error(`storage: could not remove replaced file ${file}`, err);
  }
}
