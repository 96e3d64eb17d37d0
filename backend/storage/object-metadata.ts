import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/json.js';
import type { StorageContext } from './context.js';
import { objectNotFound, permissionDenied } from './errors.js';
import type { ObjectRef } from './object-ref.js';
import { toResource, type ObjectResource } from './object-resource.js';
import { describe } from './request-principal.js';

/** `GET /v0/b/<bucket>/o/<name>`: the object's metadata, download tokens included. */
export interface ObjectMetadataRequest {
  bucket: string;
  name: string;
}

export type ObjectMetadataResponse = ObjectResource;

/** Answers an object's metadata to those its folder lets read it. */
export function serveMetadata(ctx: StorageContext, res: ServerResponse, ref: ObjectRef): void {
  if (!ref.policy.mayRead(ref.principal)) throw permissionDenied(`${describe(ref.principal)} may not read ${ref.name}`);
  const stored = ctx.store.get(ref.bucket, ref.name);
  if (!stored) throw objectNotFound();
  const answer: ObjectMetadataResponse = toResource(stored);
  sendJson(res, 200, answer);
}
