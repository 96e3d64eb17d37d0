import type { IncomingMessage } from 'node:http';
import type { Principal } from '../principal.js';
import type { StorageContext } from './context.js';
import { folderPolicy, type FolderPolicy } from './folders.js';
import { checkBucket, checkObjectName, decodePart } from './object-name.js';
import { principalOf } from './request-principal.js';

/** The path of a bucket's object list, `/v0/b/<bucket>/o`, where uploads go. */
export const BUCKET_OBJECTS_PATH = /^\/v0\/b\/([^/]+)\/o$/;
/** The path of one object: `/v0/b/<bucket>/o/<url-encoded name>`. */
export const OBJECT_PATH = /^\/v0\/b\/([^/]+)\/o\/(.+)$/;

/** The object a request names, who asks, and the rules of its folder. */
export interface ObjectRef {
  bucket: string;
  name: string;
  principal: Principal;
  policy: FolderPolicy;
}

/** Reads the object reference of a request on `OBJECT_PATH`, once the tree its folder's rules read holds only what is stored. */
export async function resolveObjectRef(ctx: StorageContext, req: IncomingMessage, match: RegExpMatchArray): Promise<ObjectRef> {
  await ctx.deps.tree.settled();
  const bucket = checkBucket(decodePart(match[1]), ctx.deps.bucket);
  const name = checkObjectName(decodePart(match[2]));
  return {
    bucket,
    name,
    principal: principalOf(req, ctx.deps.credentials),
    policy: folderPolicy(name, ctx.deps.tree, ctx.deps.log),
  };
}
