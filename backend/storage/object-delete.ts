import type { Router } from '../http/router.js';
import type { StorageContext } from './context.js';
import { objectNotFound, permissionDenied } from './errors.js';
import { OBJECT_PATH, resolveObjectRef } from './object-ref.js';
import { guarded } from './route-guard.js';
import { describe } from './request-principal.js';

/** `DELETE /v0/b/<bucket>/o/<name>`: the operator's only; the app never deletes. */
export interface ObjectDeleteRequest {
  bucket: string;
  name: string;
}

/** 204 with an empty body. */
export type ObjectDeleteResponse = void;

/** Registers object deletion, refused to everyone but the operator. */
export function registerObjectDelete(router: Router, ctx: StorageContext): void {
  router.add('DELETE', OBJECT_PATH, (req, res, _url, match) =>
    guarded(req, res, ctx, async () => {
      const ref = await resolveObjectRef(ctx, req, match);
      if (ref.principal.kind !== 'admin') throw permissionDenied(`${describe(ref.principal)} may not delete ${ref.name}`);
      const removed = ctx.store.delete(ref.bucket, ref.name);
      if (!removed) throw objectNotFound();
      await ctx.files.remove(ctx.files.pathOf(removed.file));
      ctx.deps.log.info(`storage: operator deleted ${ref.name}`);
      res.writeHead(204).end();
    }),
  );
}
