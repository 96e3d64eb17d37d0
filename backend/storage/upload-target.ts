import type { IncomingMessage } from 'node:http';
import type { Principal } from '../principal.js';
import { acceptsContentType } from './content-type.js';
import type { StorageContext } from './context.js';
import { badRequest, permissionDenied } from './errors.js';
import { folderPolicy, maxBytesFor, type BlobKind } from './folders.js';
import { checkBucket, checkObjectName, decodePart } from './object-name.js';
import { describe, principalOf, uploaderOf } from './request-principal.js';

/** Where an upload goes, checked against the folder rules before any byte is read. */
export interface UploadTarget {
  bucket: string;
  name: string;
  kind: BlobKind;
  maxBytes: number;
  principal: Principal;
  owner: string | null;
  /** Refused when an object of the name is already stored. */
  writeOnce: boolean;
}

/** Resolves and authorises the target of an upload request, once the tree its folder's rules read holds only what is stored. */
export async function resolveUploadTarget(ctx: StorageContext, req: IncomingMessage, url: URL, rawBucket: string): Promise<UploadTarget> {
  await ctx.deps.tree.settled();
  const bucket = checkBucket(decodePart(rawBucket), ctx.deps.bucket);
  const name = checkObjectName(url.searchParams.get('name'));
  const principal = principalOf(req, ctx.deps.credentials);
  if (principal.kind === 'anonymous') throw permissionDenied(`upload of ${name} without sign-in`);
  const policy = folderPolicy(name, ctx.deps.tree, ctx.deps.log);
  if (!policy.mayWrite(principal)) throw permissionDenied(`${describe(principal)} may not write ${name}`);
  const writeOnce = policy.writeOnce && principal.kind !== 'admin';
  if (writeOnce && ctx.store.get(bucket, name)) throw permissionDenied(`${name} is already stored and is written once`);
  return {
    bucket,
    name,
    kind: policy.kind,
    maxBytes: maxBytesFor(policy.kind, ctx.deps.limits),
    principal,
    owner: uploaderOf(principal),
    writeOnce,
  };
}

/** The content type an upload declares, refused unless its folder takes it. */
export function checkedContentType(target: UploadTarget, metadata: Record<string, unknown>, declared: string | undefined): string {
  if (metadata.name !== undefined && metadata.name !== target.name) throw badRequest('metadata names another object');
  const contentType = metadata.contentType ?? declared;
  if (!acceptsContentType(target.kind, contentType)) {
    throw permissionDenied(`content type ${String(contentType)} refused for ${target.name}`);
  }
  return contentType;
}
