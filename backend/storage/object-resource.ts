import type { StoredObject } from './metadata-store.js';

/** An object's metadata in the form the Storage SDK reads. */
export interface ObjectResource {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  timeCreated: string;
  updated: string;
  storageClass: 'STANDARD';
  size: string;
  md5Hash: string;
  contentEncoding: 'identity';
  contentDisposition: string;
  downloadTokens: string;
}

/** The resource answered for a stored object. */
export function toResource(object: StoredObject): ObjectResource {
  const baseName = object.name.slice(object.name.lastIndexOf('/') + 1);
  return {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: new Date(object.created).toISOString(),
    updated: new Date(object.updated).toISOString(),
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(baseName)}`,
    downloadTokens: object.downloadTokens,
  };
}
